import { defineStrings } from './define';

// Texts of the event area.
export const eventStrings = defineStrings({}, {});
