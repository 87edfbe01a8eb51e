// The viewport's width in CSS pixels, and its changes (resizing, turning a tablet).

export class WindowScreenWidth {
  get width(): number {
    return window.innerWidth;
  }

  subscribe(onChange: () => void): () => void {
    window.addEventListener('resize', onChange);
    return () => window.removeEventListener('resize', onChange);
  }
}
