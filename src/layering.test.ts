/*
 * Guards the import structure by reading the sources as text. The graph of relative imports is
 * built once while the module loads, and the tests share it: one checks that it was really filled,
 * the others look for upward imports and for cycles.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { describe, expect, it } from "vitest";

// The folders from the bottom up; a folder may import its own and lower ones only.
const FLOORS = ["platform", "core", "calendar", "bookings", "customers", "admin", "app"];
// Upward imports that the screens themselves tie together.
const TIES = new Set([
  "core/data_form.tsx -> calendar/lunar_date_picker.tsx", // the generic form's date fields use the lunar picker
  "calendar/month_schedule.tsx -> customers/customer_details.tsx", // a schedule entry opens its customer
]);

const SRC = join(__dirname);
/**
 * Covers static, re-exporting, dynamic and bare imports, but only paths starting with ./ or ../,
 * so packages stay out. matchAll needs the g flag.
 */
const IMPORT = /(?:\bfrom\s+|\bimport\s*\(\s*|^import\s+)["'](\.{1,2}\/[^"']+)["']/gm;

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== "test_setup.ts" ? [path] : [];
  });
}

/**
 * Tries the path as written, then .ts, .tsx and a folder's index.ts; other file types, such as
 * styles, give null.
 */
function resolve(from: string, spec: string): string | null {
  const base = normalize(join(dirname(from), spec));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    try {
      if (statSync(candidate).isFile() && /\.tsx?$/.test(candidate)) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

const files = sources(SRC);
const graph = new Map(
  files.map((file) => {
    const text = readFileSync(file, "utf8");
    const targets = [...text.matchAll(IMPORT)].map((m) => resolve(file, m[1])).filter((t): t is string => t !== null && t.startsWith(SRC));
    return [relative(SRC, file), [...new Set(targets.map((t) => relative(SRC, t)))]] as const;
  }),
);

/**
 * "customers/tasks_page.tsx" gives 4. A folder missing from FLOORS gives -1, which ranks below
 * platform.
 */
function floor(file: string): number {
  return FLOORS.indexOf(file.split("/")[0]);
}

describe("import structure", () => {
  it("reads the sources", () => {
    // An empty graph would let the two tests below pass without checking anything.
    expect(graph.size).toBeGreaterThan(100);
    expect(graph.get("app/main.tsx")).toContain("app/login_page.tsx");
  });

  it("no folder imports a higher one beyond the screens' own ties", () => {
    const upward = [...graph].flatMap(([file, targets]) => targets.filter((t) => floor(t) > floor(file)).map((t) => `${file} -> ${t}`));
    expect(upward.filter((edge) => !TIES.has(edge))).toEqual([]);
  });

  it("no file reaches itself again through its imports", () => {
    const state = new Map<string, "open" | "done">();
    const cycles: string[] = [];
    const visit = (file: string, path: string[]) => {
      state.set(file, "open");
      for (const next of graph.get(file) ?? []) {
        // "open" means still on the current path. With a -> b -> c -> b, the path is cut at b and
        // reported as "b -> c -> b".
        if (state.get(next) === "open") cycles.push([...path.slice(path.indexOf(next)), next].join(" -> "));
        else if (!state.has(next)) visit(next, [...path, next]);
      }
      state.set(file, "done");
    };
    for (const file of graph.keys()) if (!state.has(file)) visit(file, [file]);
    expect(cycles).toEqual([]);
  });
});
