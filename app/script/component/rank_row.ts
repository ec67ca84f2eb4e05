// A member rank row as the board lists it and as the PK receives its opponent, read defensively: a
// malformed row shows as an empty one rather than breaking the screen.

export interface RankRow {
  id: number;
  name: string;
  photo: string;
  qty: number;
  rank: number;
  praise: number;
  IsPraise: number;
}

export function readRankRow(value: unknown): RankRow {
  const row = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const num = (key: string) => (typeof row[key] === 'number' && Number.isFinite(row[key]) ? row[key] : 0);
  const text = (key: string) => (typeof row[key] === 'string' ? row[key] : '');
  return {
    id: num('id'),
    name: text('name'),
    photo: text('photo'),
    qty: num('qty'),
    rank: num('rank'),
    praise: num('praise'),
    IsPraise: num('IsPraise'),
  };
}
