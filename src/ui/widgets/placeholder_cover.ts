/** The picture shown while a cover loads, when it fails, and for a cover without an address. */
export const PLACEHOLDER_COVER_URL = `${import.meta.env.BASE_URL}assets/images/placeholder_cover.png`;
