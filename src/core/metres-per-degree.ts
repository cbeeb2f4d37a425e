// The one place the app's flat-plane scale is defined: local distances, snapping, routing
// estimates and the seed all measure with it, so their metres agree. The database's weight
// function (supabase/migrations, survey functions) writes the same number in SQL.

/** Metres per degree of latitude in the local flat plane (and of longitude at the equator). */
export const METERS_PER_DEGREE = 111_320;
