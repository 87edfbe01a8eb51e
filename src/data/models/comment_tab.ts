/** Which list of a song's comments is shown. */
export enum CommentTab {
  hot = 'hot',
  latest = 'latest',
}
