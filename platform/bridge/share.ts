// Sharing out of the app: the share sheet, the SMS composer and WhatsApp's chat with a number. Their
// outcome is not reported.
import { call, member } from "./plugins.ts";

export interface ShareFacility {
  share: {
    /** `files` holds data addresses of pictures to attach. */
    /** `onError` hears a failure of the sheet, or that there is none. */
    sheet(
      options: { message: string; subject: string; url: string; files?: string[] },
      onError?: (err: unknown) => void,
    ): void;
    /** The SMS composer to `phone` ("+" and digits) with `message`. */
    sms(phone: string, message: string): void;
    /** WhatsApp's chat with `phone` ("+" and digits) with `message`. */
    whatsAppToPhone(phone: string, message: string): void;
  };
}

export const browserShare: ShareFacility = {
  share: { sheet: () => {}, sms: () => {}, whatsAppToPhone: () => {} },
};

export function cordovaShare(g: typeof globalThis): ShareFacility {
  return {
    share: {
      sheet(options, onError) {
        const sharing = member(g, "plugins", "socialsharing");
        if (!sharing) {
          onError?.(new Error("no share plug-in"));
          return;
        }
        call(
          sharing,
          ["shareWithOptions"],
          options,
          () => {},
          (err: unknown) => onError?.(err),
        );
      },
      sms(phone, message) {
        call(
          member(g, "plugins", "socialsharing"),
          ["shareViaSMS"],
          { message },
          phone,
          () => {},
          () => {},
        );
      },
      whatsAppToPhone(phone, message) {
        const sharing = member(g, "plugins", "socialsharing");
        call(
          sharing,
          ["shareViaWhatsAppToPhone"],
          phone,
          message,
          null,
          null,
          () => {},
          () => {},
        );
      },
    },
  };
}
