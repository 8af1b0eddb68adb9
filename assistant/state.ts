// Window-level values of the assistant. Its conversation list and page are the screen module's own.

export const assistantState = {
  /** The browser's speech-synthesis voices, which the assistant searches for its speaking voice. */
  voices: [] as SpeechSynthesisVoice[],
  /** The assistant screen's speech recogniser, made anew with each screen; none where the platform has none. */
  aSR: undefined as { start(): void } | undefined,
  /** 1 once the first text to speak in an iOS browser has unlocked speech; lives until a reload. */
  atalkalready: 0 as 0 | 1,
  /** An utterance is on its way to the server. */
  _SendAssistantMsg: false,
};
