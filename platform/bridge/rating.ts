// The app-rating prompt: its preferences and texts, and the prompt when due or at once.
import { call, type Fn, member } from "./plugins.ts";

export interface RatingPreferences {
  displayAppName: string;
  usesUntilPrompt: number;
  promptAgainForEachNewVersion: boolean;
  inAppReview: boolean;
  storeAppURL: { ios: string; android: string };
  texts: Record<string, string>;
  /** The "no" answer to the feedback question. */
  onNegativeFeedback: () => void;
}

export interface RatingFacility {
  rating: {
    configure(prefs: RatingPreferences): void;
    /** Prompts when due (`immediately` false) or at once. */
    prompt(immediately: boolean): void;
  };
}

export const browserRating: RatingFacility = { rating: { configure: () => {}, prompt: () => {} } };

export function cordovaRating(g: typeof globalThis): RatingFacility {
  return {
    rating: {
      configure(p) {
        const rate = member(g, "AppRate");
        if (!rate) return;
        call(rate, ["setPreferences"], {
          displayAppName: p.displayAppName,
          usesUntilPrompt: p.usesUntilPrompt,
          promptAgainForEachNewVersion: p.promptAgainForEachNewVersion,
          inAppReview: p.inAppReview,
          storeAppURL: p.storeAppURL,
          customLocale: p.texts,
          callbacks: {
            handleNegativeFeedback: p.onNegativeFeedback,
            // The rating dialog is answered at once with "rate now".
            onRateDialogShow: (click: Fn) => (click as unknown as (n: number) => void)(1),
            onButtonClicked: () => {},
          },
        });
      },
      prompt(immediately) {
        call(member(g, "AppRate"), ["promptForRating"], immediately);
      },
    },
  };
}
