// The one network picture of the app. It asks the image CDN over plain http and other hosts over
// https, walks a short list of alternative addresses, tries the origin that worked last first, and
// when every address failed fetches the bytes raw into a memory cache; those bytes are decoded at
// the width the picture is shown at. The placeholder cover stands in until a picture is there.
//
// An <img> goes out with the browser's own request headers, which a page cannot set: its own
// User-Agent, Accept-Language and sec-ch-ua* client hints; Accept, Sec-Fetch-Dest, Sec-Fetch-Mode
// and Sec-Fetch-Site as a browser sends them for any picture. No Referer goes along.

import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { logger } from '../../base/log';
import type { PictureScaler } from '../../platform/picture_scaler';
import { appCssColorAt } from '../styles/style_css';
import { decodeWidth, imageCandidates, normalizeImageUrl, originOf } from './image_candidates';
import { useImageLoadAllowed } from './image_load_delay';
import { networkImageMemory, NetworkImageMemory } from './network_image_memory';
import { PLACEHOLDER_COVER_URL } from './placeholder_cover';

export interface SafeNetworkImageProps {
  url: string;
  /** Every picture covers its box. */
  fit: 'cover';
  width?: number;
  height?: number;
}

const MemoryContext = createContext<NetworkImageMemory>(networkImageMemory);

/** Gives the pictures below their own shared memory in place of the app's (tests, previews). */
export function NetworkImageMemoryScope({
  memory,
  children,
}: {
  memory: NetworkImageMemory;
  children: ReactNode;
}) {
  return <MemoryContext.Provider value={memory}>{children}</MemoryContext.Provider>;
}

export const SafeNetworkImage = memo(function SafeNetworkImage({
  url,
  width,
  height,
}: SafeNetworkImageProps) {
  const memory = useContext(MemoryContext);
  const base = normalizeImageUrl(url);
  const loadAllowed = useImageLoadAllowed(base);
  // A row scrolling past starts no load, and needs nothing more of its address than this: the
  // addresses to try and what is learnt of them wait until the picture may load. Bytes in
  // memory show at once.
  if (!loadAllowed && memory.raw.cache.get(url) === undefined) {
    return <Placeholder box={boxOf(width, height)} />;
  }
  return <ImageOfBase base={base} url={url} width={width} height={height} />;
});

const boxOf = (width: number | undefined, height: number | undefined): CSSProperties => ({
  width: width ?? '100%',
  height: height ?? '100%',
  display: 'block',
});

interface ImageOfBaseProps {
  base: string;
  url: string;
  width: number | undefined;
  height: number | undefined;
}

/** One image's start at one normalised address; a newer start has a larger `seq`. */
interface BaseStart {
  readonly base: string;
  readonly urls: readonly string[];
  readonly seq: number;
}

/** What one image has learnt of its normalised address. */
interface BaseState {
  readonly start: BaseStart;
  readonly urlIndex: number;
  readonly candidatesFailed: boolean;
  readonly rawPicture: string | null;
  readonly drawnSrc: string | null;
}

let startsMade = 0;

const learntNothing = (start: BaseStart): BaseState => ({
  start,
  urlIndex: 0,
  candidatesFailed: false,
  rawPicture: null,
  drawnSrc: null,
});

function ImageOfBase({ base, url, width, height }: ImageOfBaseProps) {
  const memory = useContext(MemoryContext);
  const start = useMemo<BaseStart>(
    () => ({ base, urls: imageCandidates(base, memory.preferredOrigin), seq: ++startsMade }),
    [base, memory],
  );
  const [held, setHeld] = useState(() => learntNothing(start));
  // A URL that normalises to another address starts over, in place (a list row that now shows
  // another song keeps its elements) and in the same render: what was learnt of the old address
  // is not shown, and is replaced at the first thing learnt of the new one. One that normalises
  // to the same keeps what was learnt.
  const state = held.start === start ? held : learntNothing(start);
  const { urlIndex, candidatesFailed, rawPicture, drawnSrc } = state;
  const { urls } = start;
  // what arrives for an address this image no longer shows is dropped
  const change = useCallback(
    (next: Partial<BaseState>): void =>
      setHeld((now) => {
        if (now.start === start) return { ...now, ...next };
        return now.start.seq < start.seq ? { ...learntNothing(start), ...next } : now;
      }),
    [start],
  );
  const originRecordedFor = useRef<string | null>(null);

  const current = urls[urlIndex] ?? '';
  const memoryPicture = rawPicture ?? memory.raw.cache.get(url);
  const needsRaw = current !== '' && candidatesFailed && memoryPicture === undefined;
  const scaler = memory.scaler;
  const scaleTo =
    memoryPicture === undefined || scaler === null
      ? null
      : decodeWidth(width, height, scaler.display());
  const shownFromMemory = useScaledPicture(scaler, memoryPicture, scaleTo);

  // Runs at every rebuild while the raw fallback is needed (this image is rebuilt when these
  // change); the shared in-flight set and the retry pause keep that to one fetch per picture at a
  // time.
  useEffect(() => {
    if (!needsRaw) return;
    const fetch = memory.raw.fetch(url, base);
    if (fetch === null) return;
    let shown = true;
    void fetch.then((picture) => {
      if (shown && picture !== null) change({ rawPicture: picture });
    });
    return () => {
      shown = false;
    };
  }, [needsRaw, memory, url, base, width, height, change]);

  // bytes that would not draw (an error page answered as 200, say) are not kept
  const dropRawPicture = useCallback(
    (picture: string): void => {
      logger.debug(`[SafeNetworkImage] load failed: ${base} -> undecodable raw picture`);
      memory.raw.discard(url, picture);
      change({ rawPicture: null, candidatesFailed: true });
    },
    [base, memory, url, change],
  );
  useEffect(() => {
    if (shownFromMemory === UNDECODABLE && memoryPicture !== undefined) {
      dropRawPicture(memoryPicture);
    }
  }, [shownFromMemory, memoryPicture, dropRawPicture]);

  const box = boxOf(width, height);
  if (current === '' || (memoryPicture === undefined && candidatesFailed)) {
    return <Placeholder box={box} />;
  }
  // while the picture from memory is being decoded at its width
  if (memoryPicture !== undefined && typeof shownFromMemory !== 'string') {
    return <Placeholder box={box} />;
  }

  const src = typeof shownFromMemory === 'string' ? shownFromMemory : current;
  const onLoad = () => {
    // in the load's own task: the frame that draws the picture also drops the placeholder,
    // where a render scheduled later would cost a frame of its own
    flushSync(() => change({ drawnSrc: src }));
    if (memoryPicture !== undefined || originRecordedFor.current === base) return;
    originRecordedFor.current = base;
    memory.preferredOrigin = originOf(current);
  };
  const onError = () => {
    if (memoryPicture !== undefined) {
      dropRawPicture(memoryPicture);
      return;
    }
    logger.debug(`[SafeNetworkImage] load failed: ${current} -> image could not be loaded`);
    if (urlIndex + 1 < urls.length) change({ urlIndex: urlIndex + 1 });
    else change({ candidatesFailed: true });
  };
  return (
    <img
      // A new address gets an element of its own: one whose src merely changed goes on showing
      // the old picture until the new one has arrived, under another song's title.
      key={start.seq}
      src={src}
      alt=""
      width={width}
      height={height}
      loading={memoryPicture === undefined ? 'lazy' : 'eager'}
      decoding="async"
      draggable={false}
      referrerPolicy="no-referrer"
      onLoad={onLoad}
      onError={onError}
      style={{
        ...box,
        objectFit: 'cover',
        // the placeholder shows through until the picture has arrived
        ...(drawnSrc === src ? {} : placeholderBackground),
      }}
    />
  );
}

const UNDECODABLE = Symbol('undecodable');

/**
 * The picture from memory as it is drawn: `source` itself when no width is asked, else `source`
 * decoded at `width` (or `source` when it is no wider); undefined while that decoding runs, and
 * UNDECODABLE when the bytes are no picture.
 */
function useScaledPicture(
  scaler: PictureScaler | null,
  source: string | undefined,
  width: number | null,
): string | typeof UNDECODABLE | undefined {
  const key =
    scaler === null || source === undefined || width === null ? null : `${width} ${source}`;
  const [scaled, setScaled] = useState<{
    readonly key: string;
    readonly url: string | null;
    readonly failed: boolean;
  } | null>(null);
  useEffect(() => {
    if (key === null || scaler === null || source === undefined || width === null) return;
    let wanted = true;
    let made: string | null = null;
    scaler.scale(source, width).then(
      (url) => {
        if (!wanted) {
          if (url !== null) scaler.release(url);
          return;
        }
        made = url;
        setScaled({ key, url, failed: false });
      },
      () => {
        if (wanted) setScaled({ key, url: null, failed: true });
      },
    );
    return () => {
      wanted = false;
      if (made !== null) scaler.release(made);
    };
  }, [key, scaler, source, width]);

  if (source === undefined) return undefined;
  if (key === null) return source;
  if (scaled?.key !== key) return undefined;
  if (scaled.failed) return UNDECODABLE;
  return scaled.url ?? source;
}

const placeholderBackground: CSSProperties = {
  backgroundColor: appCssColorAt('textSecondary', 12),
  backgroundImage: `url("${PLACEHOLDER_COVER_URL}")`,
  backgroundPosition: 'center',
  backgroundSize: 'cover',
  backgroundRepeat: 'no-repeat',
};

function Placeholder({ box }: { box: CSSProperties }) {
  return <div data-testid="image-placeholder" style={{ ...box, ...placeholderBackground }} />;
}
