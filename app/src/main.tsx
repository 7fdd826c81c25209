import '@fontsource/noto-sans-tc/400.css';
import '@fontsource/noto-sans-tc/500.css';
import '@fontsource/noto-sans-tc/700.css';
import { createRoot } from 'react-dom/client';
import { orientation } from '#/platform/orientation';
import { MyApp } from '#/myApp';

// The HTTP client settings (at most 5 requests in flight per host) are part of platform/http
// itself, so every request, the request core's included, is made with them.

void orientation.lockPortrait();

// The background push handler is registered here, and MyApp given the push service's start-up
// as `init`, once the push module is in.
createRoot(document.getElementById('root')!).render(<MyApp />);
