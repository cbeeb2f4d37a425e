/**
 * Holds the English labels for downloading the station's map as GeoJSON or GTFS Pathways.
 */
export const openDataEn = {
  title: 'Open data',
  note: "The station's map in open formats, for other apps and maps.",
  downloadGeojson: 'Download GeoJSON',
  downloadGtfs: 'Download GTFS Pathways',
  failed: 'The file could not be made. Try again.',
};
