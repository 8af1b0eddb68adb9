// Window-level values of the assistant.

export const assistantState = {
  /** The browser's speech-synthesis voices, which the assistant searches for its speaking voice. */
  voices: [] as SpeechSynthesisVoice[],
  /** The assistant screen's speech recogniser, once that screen has created it. */
  aSR: undefined as { start(): void } | undefined,
};
