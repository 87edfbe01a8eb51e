/** How the now-playing screen shows the album art when its visual setting is neither of its own two. */
export enum AlbumPresentation {
  vinyl = 'vinyl',
  card = 'card',
  blurred = 'blurred',
}
