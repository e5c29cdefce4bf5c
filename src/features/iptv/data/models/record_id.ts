// The id of a record that has been stored. Records carry `id: number | null` (null until stored);
// what the app sends the UI is always stored, so a missing id is a programming error. Pure module.

/** The id of a stored record; fails for one that was never stored. */
export function storedId(record: { readonly id: number | null }): number {
  if (record.id === null) throw new Error('Datensatz ist nicht gespeichert');
  return record.id;
}
