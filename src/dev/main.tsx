/*
 * Mounts the component gallery into the page's root element, which must exist.
 */
import { createRoot } from 'react-dom/client';
import '@/core/theme.css';
import { Gallery } from './Gallery';

createRoot(document.getElementById('root')!).render(<Gallery />);
