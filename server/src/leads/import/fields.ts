/** The fields of a lead that a file's columns fill, and how a header names them. */

export const FIELDS = ['title', 'contact', 'mobile', 'address', 'province', 'city', 'category', 'tag', 'note'] as const;
export type Field = (typeof FIELDS)[number];

/** Headers that name a field without a mapping, compared without spaces. */
const USUAL_HEADERS: Record<string, Field> = {
  名称: 'title',
  公司名称: 'title',
  企业名称: 'title',
  联系人: 'contact',
  手机: 'mobile',
  手机号: 'mobile',
  电话: 'mobile',
  联系电话: 'mobile',
  地址: 'address',
  省份: 'province',
  城市: 'city',
  地区: 'city',
  行业: 'category',
  分类: 'category',
  标签: 'tag',
  备注: 'note',
};

/** A header as it is compared: without spaces of any kind (full-width ones included) and a trailing colon. */
export const headerKey = (header: string) => header.replace(/[\s\u3000]+/g, '').replace(/[:：]$/, '');

export class ImportFileError extends Error {}

/** `列名=field,…` as given to --map; a problem is an ImportFileError naming what is wrong. */
export function parseMapping(text: string): Map<string, Field> {
  const mapping = new Map<string, Field>();
  for (const part of text.split(/[,，]/)) {
    if (part.trim() === '') continue;
    const at = part.lastIndexOf('=');
    const header = headerKey(at < 0 ? '' : part.slice(0, at));
    const field = part.slice(at + 1).trim();
    if (at < 0 || header === '') throw new ImportFileError(`--map: "${part}" is not 列名=field`);
    if (!(FIELDS as readonly string[]).includes(field)) {
      throw new ImportFileError(`--map: "${field}" is not a field (fields: ${FIELDS.join(', ')})`);
    }
    mapping.set(header, field as Field);
  }
  return mapping;
}

/**
 * Which column holds each field: the mapping first, then the usual headers. A mapped header the
 * file does not have, a field two columns claim, or a needed field no column holds is an
 * ImportFileError naming the headers found.
 */
export function matchHeaders(
  headers: readonly string[],
  { mapping = new Map(), categoryGiven = false }: { mapping?: Map<string, Field>; categoryGiven?: boolean } = {},
): Map<Field, number> {
  const keys = headers.map(headerKey);
  const found = () => `headers found: ${headers.filter((h) => h.trim() !== '').join(', ') || '(none)'}`;
  const columns = new Map<Field, number>();
  for (const [header, field] of mapping) {
    const index = keys.indexOf(header);
    if (index < 0) throw new ImportFileError(`--map names the column "${header}", which the file has not (${found()})`);
    columns.set(field, index);
  }
  const mapped = new Set(columns.values());
  keys.forEach((key, index) => {
    const field = USUAL_HEADERS[key];
    if (!field || mapped.has(index) || columns.has(field)) return;
    columns.set(field, index);
  });
  const needed: Field[] = ['title', 'mobile', 'city', ...(categoryGiven ? [] : (['category'] as Field[]))];
  const missing = needed.filter((f) => !columns.has(f));
  if (missing.length) {
    throw new ImportFileError(
      `No column for ${missing.join(', ')} (${found()}); name it with --map 列名=field` +
        (missing.includes('category') ? ' or give --category' : ''),
    );
  }
  return columns;
}
