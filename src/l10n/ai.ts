import { defineStrings } from './define';

// Texts of the ai area.
export const aiStrings = defineStrings({}, {});
