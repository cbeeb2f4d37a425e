/** Fixed ids of the demo data in seed.sql, for the server's seeding step and for tests. */

const id = (kind: number, n: number): string =>
  `${kind.toString(16).padStart(8, '0')}-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

export const seedIds = {
  kind: { org: 0x10000000, site: 0x20000000, floor: 0x30000000, node: 0x40000000, edge: 0x50000000, structure: 0x60000000, style: 0x70000000, feedback: 0x80000000, link: 0x90000000 },
  orgDemoRail: id(0x10000000, 1),
  orgOtherRail: id(0x10000000, 2),
  siteCentral: id(0x20000000, 1),
  siteNorthDraft: id(0x20000000, 2),
  siteOtherDraft: id(0x20000000, 3),
  floorCentralConcourse: id(0x30000000, 1),
  floorCentralBridge: id(0x30000000, 2),
  floorNorthConcourse: id(0x30000000, 3),
  floorOtherConcourse: id(0x30000000, 4),
} as const;

export const seedSlugs = {
  central: 'demo-central',
  northDraft: 'demo-north-draft',
  otherDraft: 'other-rail-draft',
} as const;

export function seedId(kind: keyof typeof seedIds.kind, n: number): string {
  return id(seedIds.kind[kind], n);
}
