// One programme of the imported guide. Pure module.

export interface EpgProgram {
  id: number | null;
  channelTvgId: string;
  description: string | null;
  /** Epoch milliseconds (UTC instant). */
  endUtc: number;
  /** Epoch milliseconds (UTC instant). */
  startUtc: number;
  title: string;
}

export function newEpgProgram(
  fields: Omit<EpgProgram, 'id' | 'description'> & Partial<EpgProgram>,
): EpgProgram {
  return { id: null, description: null, ...fields };
}
