// Names the chat page calls whose features come later: the contact-share picker. Each does the least that
// keeps the page sound; the feature's own module replaces its name when it is built.

const nothing = (): void => {};

// placeholder until the contact-share picker is built
export const PickContactToShare = nothing;
