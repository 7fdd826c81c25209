// The operator console's texts.
export const consoleTexts = {} as const;
