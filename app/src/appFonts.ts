// Noto Sans TC in three weights: 315 @font-face rules, one per slice of the character set, each
// fetched only once a glyph of it shows. Imported on its own so the build gives it a style
// sheet of its own that fontLoading.ts loads after the first screen.
import '@fontsource/noto-sans-tc/400.css';
import '@fontsource/noto-sans-tc/500.css';
import '@fontsource/noto-sans-tc/700.css';
