/** The crowd's moves, shared by the HTTP and the socket load clients. */

export const HOOD = 10;

/** Who person i reports at pass p: their neighbourhood now (seen both ways) and eleven from the next one (one way). */
export function sightingsAt(i, pass, count, walk) {
  const hoods = Math.max(1, Math.floor(count / HOOD));
  const walker = (j) => walk && j % HOOD === 0;
  const hoodOf = (j) => (Math.floor(j / HOOD) + (walker(j) ? pass : 0)) % hoods;
  // members of hood h at this pass: its nine stayers and the walker that has reached it
  const members = (h) => {
    const list = [];
    for (let k = 0; k < HOOD; k++) {
      const j = h * HOOD + k;
      if (j < count && !walker(j)) list.push(j);
    }
    if (walk) {
      const w = (((h - (pass % hoods)) % hoods) + hoods) % hoods;
      if (w * HOOD < count) list.push(w * HOOD);
    }
    return list;
  };
  const own = hoodOf(i);
  const mates = members(own).filter((j) => j !== i);
  const next = [...members((own + 1) % hoods), ...members((own + 2) % hoods)].filter((j) => j !== i && !mates.includes(j)).slice(0, 11);
  return [...mates, ...next];
}
