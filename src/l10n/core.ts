import { defineStrings } from './define';

// Texts of the core area.
export const coreStrings = defineStrings({}, {});
