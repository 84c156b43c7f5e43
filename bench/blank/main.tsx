// The baseline of the start-up figures: a minimal React page, built and served
// as the app is, that paints one line of text.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p data-bench-first="">Zorvane</p>);
