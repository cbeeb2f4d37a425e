/**
 * A small checker of the GTFS Pathways rules the export must keep: required files and fields,
 * allowed values, unique ids and references that resolve. Tests only; it answers the problems
 * it finds, so a clean feed answers none.
 */

export type CsvRow = Readonly<Record<string, string>>;

/** RFC 4180: quoted fields may hold commas, doubled quotes and line breaks. */
export function parseCsv(text: string): { header: string[]; rows: CsvRow[]; problems: string[] } {
  // Reads one character at a time. The current field grows until a comma or line break moves it
  // into the current record, and a line break also moves the record into this list.
  const records: string[][] = [];
  let field = '';
  let record: string[] = [];
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Inside quotes only a quote is special. A doubled one stands for a single quote, and the
      // extra step skips its second half, which would otherwise end the field: "a ""b"", c" reads
      // as a "b", c.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"' && field === '') quoted = true;
    else if (ch === ',') {
      record.push(field);
      field = '';
    } else if (ch === '\r' || ch === '\n') {
      // A carriage return and line feed count as one break. Without the skip, the line feed would
      // add an empty record after every row.
      if (ch === '\r' && text[i + 1] === '\n') i++;
      record.push(field);
      records.push(record);
      record = [];
      field = '';
    } else field += ch;
  }
  // Keeps a last row that has no line break after it. Text ending in a break leaves both parts
  // empty, so no extra row appears; text ending in a comma still gets its final empty field.
  if (field !== '' || record.length > 0) {
    record.push(field);
    records.push(record);
  }
  const [header = [], ...body] = records;
  const problems: string[] = [];
  if (new Set(header).size !== header.length) problems.push('a column is named twice');
  const rows = body.map((values, i) => {
    // The header is row 1, so the first body record, index 0, is reported as row 2. Records are
    // counted, not text lines, which differ when a quoted field holds a break.
    if (values.length !== header.length) problems.push(`row ${i + 2}: ${values.length} fields, header has ${header.length}`);
    // A short row is padded with empty strings and surplus values are dropped, so the later checks
    // can run on rows already reported.
    return Object.fromEntries(header.map((h, k) => [h, values[k] ?? '']));
  });
  return { header, rows, problems };
}

/**
 * Columns that must appear in the header. All three files are required here, and whether a value
 * is filled in is checked row by row further down.
 */
const REQUIRED_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  'stops.txt': ['stop_id'],
  'levels.txt': ['level_id', 'level_index'],
  'pathways.txt': ['pathway_id', 'from_stop_id', 'to_stop_id', 'pathway_mode', 'is_bidirectional'],
};

/**
 * Number turns blank text into 0, so blanks have to be ruled out first.
 */
const isNumber = (v: string) => v.trim() !== '' && Number.isFinite(Number(v));
const inRange = (v: string, lo: number, hi: number) => isNumber(v) && Number(v) >= lo && Number(v) <= hi;

/**
 * Collects every problem instead of stopping at the first. The tables are parsed first, then ids,
 * stops and pathways are checked one by one, and last the pathways are followed as a network.
 */
export function checkGtfsPathways(files: ReadonlyMap<string, string>): string[] {
  const problems: string[] = [];
  const tables = new Map<string, CsvRow[]>();
  for (const [name, required] of Object.entries(REQUIRED_COLUMNS)) {
    const text = files.get(name);
    if (text === undefined) {
      problems.push(`${name} is missing`);
      // An empty table lets the remaining checks run; without stops.txt, for example, each pathway
      // end is then reported as not existing.
      tables.set(name, []);
      continue;
    }
    const parsed = parseCsv(text);
    problems.push(...parsed.problems.map((p) => `${name}: ${p}`));
    for (const column of required) if (!parsed.header.includes(column)) problems.push(`${name}: no ${column} column`);
    tables.set(name, parsed.rows);
  }
  const stops = tables.get('stops.txt') ?? [];
  const levels = tables.get('levels.txt') ?? [];
  const pathways = tables.get('pathways.txt') ?? [];

  // An empty id is reported as empty even when it repeats. An id used three times is reported
  // twice, once for each row after the first.
  const unique = (file: string, rows: readonly CsvRow[], key: string) => {
    const seen = new Set<string>();
    for (const row of rows) {
      const id = row[key] ?? '';
      if (id === '') problems.push(`${file}: empty ${key}`);
      else if (seen.has(id)) problems.push(`${file}: ${key} ${id} twice`);
      seen.add(id);
    }
  };
  unique('stops.txt', stops, 'stop_id');
  unique('levels.txt', levels, 'level_id');
  unique('pathways.txt', pathways, 'pathway_id');

  const levelIds = new Set(levels.map((l) => l['level_id']));
  for (const level of levels) if (!isNumber(level['level_index'] ?? '')) problems.push(`levels.txt: ${level['level_id']}: level_index is not a number`);

  const stopById = new Map(stops.map((s) => [s['stop_id'] ?? '', s]));
  // A blank location_type means 0, hence the fallback on empty text and not only on undefined. An
  // unknown stop also reads as 0, so it never passes for a station.
  const typeOf = (stop: CsvRow | undefined) => Number(stop?.['location_type'] || '0');
  for (const stop of stops) {
    const id = stop['stop_id'];
    const type = stop['location_type'] ?? '';
    if (type !== '' && !['0', '1', '2', '3', '4'].includes(type)) problems.push(`stops.txt: ${id}: location_type ${type}`);
    const t = typeOf(stop);
    // Types 0, 1 and 2 need a name and coordinates, while 3 and 4 may go without. A type that is
    // not numeric becomes NaN, which fails these comparisons, so it is reported above but not held
    // to the rules of a type.
    if (t <= 2) {
      if ((stop['stop_name'] ?? '') === '') problems.push(`stops.txt: ${id}: stop_name is required`);
      if (!inRange(stop['stop_lat'] ?? '', -90, 90)) problems.push(`stops.txt: ${id}: stop_lat is required in [-90, 90]`);
      if (!inRange(stop['stop_lon'] ?? '', -180, 180)) problems.push(`stops.txt: ${id}: stop_lon is required in [-180, 180]`);
    }
    const parent = stop['parent_station'] ?? '';
    // A station must have no parent, types 2 to 4 must have one, and for type 0 it is optional. A
    // parent that is given must itself be a station.
    if (t === 1 && parent !== '') problems.push(`stops.txt: ${id}: a station has no parent_station`);
    if (t >= 2 && parent === '') problems.push(`stops.txt: ${id}: parent_station is required`);
    if (parent !== '' && typeOf(stopById.get(parent)) !== 1) problems.push(`stops.txt: ${id}: parent_station ${parent} is no station`);
    if (parent !== '' && !stopById.has(parent)) problems.push(`stops.txt: ${id}: parent_station ${parent} does not exist`);
    const level = stop['level_id'] ?? '';
    if (level !== '' && !levelIds.has(level)) problems.push(`stops.txt: ${id}: level_id ${level} does not exist`);
    const wheelchair = stop['wheelchair_boarding'] ?? '';
    if (wheelchair !== '' && !['0', '1', '2'].includes(wheelchair)) problems.push(`stops.txt: ${id}: wheelchair_boarding ${wheelchair}`);
  }

  for (const pathway of pathways) {
    const id = pathway['pathway_id'];
    for (const end of ['from_stop_id', 'to_stop_id'] as const) {
      const stop = stopById.get(pathway[end] ?? '');
      if (stop === undefined) problems.push(`pathways.txt: ${id}: ${end} ${pathway[end]} does not exist`);
      else if (typeOf(stop) === 1) problems.push(`pathways.txt: ${id}: ${end} is a station`);
    }
    const mode = pathway['pathway_mode'] ?? '';
    if (!['1', '2', '3', '4', '5', '6', '7'].includes(mode)) problems.push(`pathways.txt: ${id}: pathway_mode ${mode}`);
    const both = pathway['is_bidirectional'] ?? '';
    if (!['0', '1'].includes(both)) problems.push(`pathways.txt: ${id}: is_bidirectional ${both}`);
    // Mode 7 is the exit gate, which GTFS allows in one direction only.
    if (mode === '7' && both === '1') problems.push(`pathways.txt: ${id}: an exit gate cannot be bidirectional`);
    const length = pathway['length'] ?? '';
    if (length !== '' && !(isNumber(length) && Number(length) >= 0)) problems.push(`pathways.txt: ${id}: length ${length}`);
    const time = pathway['traversal_time'] ?? '';
    // Traversal time is optional, but when given it must be a whole number above zero without
    // leading zeros: 45 passes, while 0, 07 and 1.5 do not.
    if (time !== '' && !/^[1-9][0-9]*$/.test(time)) problems.push(`pathways.txt: ${id}: traversal_time ${time}`);
  }

  // Pathways, once given, must be complete: no location left off them, and every platform
  // walkable to an entrance along them (in the directions they allow).
  if (pathways.length > 0) {
    // Maps each stop to the stops that can be reached from it in one step. A one-way pathway adds
    // only its own direction, so one leading from an entrance to a platform gives that platform no
    // way out.
    const next = new Map<string, string[]>();
    const link = (a: string, b: string) => next.set(a, [...(next.get(a) ?? []), b]);
    for (const p of pathways) {
      const from = p['from_stop_id'] ?? '';
      const to = p['to_stop_id'] ?? '';
      link(from, to);
      if (p['is_bidirectional'] === '1') link(to, from);
    }
    const linked = new Set(pathways.flatMap((p) => [p['from_stop_id'], p['to_stop_id']]));
    for (const stop of stops) {
      if (typeOf(stop) !== 1 && !linked.has(stop['stop_id'])) problems.push(`stops.txt: ${stop['stop_id']}: on no pathway`);
    }
    // Platforms on no pathway were reported just above, so they are left out here to avoid a
    // second message for the same cause.
    for (const platform of stops.filter((s) => typeOf(s) === 0 && linked.has(s['stop_id']))) {
      const seen = new Set([platform['stop_id'] ?? '']);
      const queue = [...seen];
      let out = false;
      // Breadth-first search over a queue that grows while it is walked. Marking stops as seen
      // keeps loops from running forever, and the search ends once an entrance turns up. From
      // platform A through N to entrance E, the queue grows from A to A, N, and E then sets out.
      for (let i = 0; i < queue.length && !out; i++) {
        for (const to of next.get(queue[i] ?? '') ?? []) {
          if (seen.has(to)) continue;
          if (typeOf(stopById.get(to)) === 2) out = true;
          seen.add(to);
          queue.push(to);
        }
      }
      if (!out) problems.push(`stops.txt: ${platform['stop_id']}: no pathway leads from the platform to an entrance`);
    }
  }
  return problems;
}
