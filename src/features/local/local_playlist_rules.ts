// The local playlist page's small rules: which playlist a route id names, and where a shuffled
// start begins.

/** The route's id as a playlist id; 0, which no local playlist has, when it is not an integer. */
export function _pid(id: string): number {
  if (!/^-?\d+$/.test(id)) return 0;
  const value = Number(id);
  return Number.isSafeInteger(value) && value !== 0 ? value : 0;
}

/** A uniformly drawn start in 0 … count − 1. */
export function shuffledStart(count: number, random: () => number = Math.random): number {
  return Math.min(Math.floor(random() * count), count - 1);
}

export function songCountText(count: number): string {
  return `${count} 首 · 本地音频`;
}

export function deleteTitle(name: string): string {
  return `删除歌单「${name}」？`;
}

export function deletedText(name: string): string {
  return `已删除「${name}」`;
}
