/*
 * Charges each stretch of a generated script to the source its map names, then prints characters
 * and gzip bytes per group, largest gzip first.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';
const file = process.argv[2];
const code = readFileSync(file, 'utf8');
const map = JSON.parse(readFileSync(file + '.map', 'utf8'));
const c = new SourceMapConsumer(map);
const lines = code.split('\n');
const bySrc = new Map();
const pieces = new Map();
let mappings = [];
c.eachMapping((m) => mappings.push(m));
// The loop takes the next entry as a piece's end, so the order must be by line, then column.
mappings.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn);
for (let i = 0; i < mappings.length; i++) {
  const m = mappings[i],
    n = mappings[i + 1];
  const line = lines[m.generatedLine - 1];
  // A line's last mapping runs to the end of that line.
  const end = n && n.generatedLine === m.generatedLine ? n.generatedColumn : line.length;
  const s = (m.source || '?').replace(/.*node_modules\//, 'nm/').replace(/^.*\/src\//, 'src/');
  const txt = line.slice(m.generatedColumn, end);
  bySrc.set(s, (bySrc.get(s) || 0) + txt.length);
  pieces.set(s, (pieces.get(s) || '') + txt);
}
const total = gzipSync(code).length;
/**
 * Each source is compressed alone, so these sizes need not add up to the total.
 */
const rows = [...bySrc].map(([s, b]) => [s, b, gzipSync(pieces.get(s)).length]).sort((a, b) => b[1] - a[1]);
let group = new Map();
for (const [s, b, g] of rows) {
  const k = s.startsWith('nm/') ? s.split('/').slice(0, 3).join('/') : s;
  const v = group.get(k) || [0, 0];
  group.set(k, [v[0] + b, v[1] + g]);
}
console.log('total gz', total, 'raw', code.length);
for (const [k, [b, g]] of [...group].sort((a, b) => b[1][0] - a[1][0]).slice(0, 70))
  console.log(String(b).padStart(7), String(g).padStart(6), k);
