import { productCategories, productSuitTypes } from "@velmar/protocol/product";

// The feed's filter lists: the design page hands indexes to the list, which turns them back into
// these texts, so entry 0 of each is the feed's own and the rest keep the stored lists' order.

/** The category strip: a blank entry 0 standing for "no category" ahead of the fourteen. */
export const feedCategories: readonly string[] = [" ", ...productCategories];

/** The suit-type row: entry 0 "Suitline" clears both filters. */
export const feedSuitTypes: readonly string[] = ["Suitline", ...productSuitTypes];
