// What the server says to the app's users: refusals (`msg`), SMS texts, push titles and bodies.
export const messages = {} as const;
