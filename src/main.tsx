// The entry starts the database worker, then loads the app in a later task: a
// dedicated worker starts only once the page's thread is free, so evaluating the
// app's code first would hold SQLite back until it is done.
import './startDatabase';
import '@/core/theme.css';
import '@/core/shell/app.css';

// React comes in a chunk of its own, imported first: it is evaluated on the page's
// thread while the app's own code is still being compiled off it.
void import('react-dom/client');
void import('./app');
