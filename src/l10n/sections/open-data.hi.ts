/*
 * Holds the Hindi labels for the map downloads; the format names stay in Latin script.
 */
import type { CatalogueOf } from '../catalogue.ts';
import type { openDataEn } from './open-data.en.ts';

/**
 * Must carry every key of the English section.
 */
export const openDataHi: CatalogueOf<typeof openDataEn> = {
  title: 'ओपन डेटा',
  note: 'स्टेशन का नक्शा खुले फ़ॉर्मैट में, दूसरे ऐप और नक्शों के लिए।',
  downloadGeojson: 'GeoJSON डाउनलोड करें',
  downloadGtfs: 'GTFS Pathways डाउनलोड करें',
  failed: 'फ़ाइल नहीं बन सकी। फिर से कोशिश करें।',
};
