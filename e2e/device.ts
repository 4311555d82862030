// The phone the browser journeys run on. Ugandan users, so Ugandan local time: saved login times
// are local times without a zone mark, and tests compute them in this zone.
export const phoneTimeZone = "Africa/Kampala";
export const phoneLocale = "en-US";
