// "@/" stands for src/ in every build, test and bench configuration.
import { fileURLToPath } from 'node:url';

export const srcAlias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
