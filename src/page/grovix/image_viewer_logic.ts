/**
 * What the image viewer decides without drawing: which picture is on screen, when more pictures
 * are fetched, the title, and the zoom of one picture.
 */
import type { ImageUrlInfo } from '#/page/grovix/hole_detail_logic';

export type { ImageUrlInfo };

/** Fetches the pictures of one further page of the thread; null when there are none. */
export type ImageLoaderFn = (page: number) => Promise<ImageUrlInfo[] | null>;

export function sameImage(a: ImageUrlInfo, b: ImageUrlInfo): boolean {
  return a.previewUrl === b.previewUrl && a.hdUrl === b.hdUrl;
}

/** A map key for a picture: both addresses. */
export function imageKey(info: ImageUrlInfo): string {
  return JSON.stringify([info.previewUrl, info.hdUrl]);
}

/** "Image" for one picture, else "Image (2/5)". */
export function viewerTitle(base: string, index: number, length: number): string {
  return length <= 1 ? base : `${base} (${index + 1}/${length})`;
}

function isImageInfo(v: unknown): v is ImageUrlInfo {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (o.previewUrl === undefined || typeof o.previewUrl === 'string') && typeof o.hdUrl === 'string';
}

/** The route's arguments read defensively: null when there is no picture to show. */
export function readViewerArguments(args: Record<string, unknown>): {
  init: ImageUrlInfo;
  list: ImageUrlInfo[];
  loader: ImageLoaderFn | null;
  lastPage: number;
} | null {
  const hd = args['hd_url'];
  if (typeof hd !== 'string' || hd.length === 0) return null;
  const preview = typeof args['preview_url'] === 'string' ? args['preview_url'] : hd;
  const init: ImageUrlInfo = { previewUrl: preview, hdUrl: hd };
  const given = Array.isArray(args['image_list']) ? args['image_list'].filter(isImageInfo) : [];
  const list = given.some((i) => sameImage(i, init)) ? given : [init];
  const loader = typeof args['loader'] === 'function' ? (args['loader'] as ImageLoaderFn) : null;
  const lastPage = typeof args['last_page'] === 'number' && Number.isInteger(args['last_page']) ? args['last_page'] : 0;
  return { init, list, loader, lastPage };
}

/**
 * The pictures and the one on screen. Arriving at the last picture asks the loader for the next
 * page, every time (an earlier call may still be out); what it brings is appended.
 */
export class ImageViewerPaging {
  list: ImageUrlInfo[];
  showIndex: number;
  lastIndex: number;

  constructor(
    init: ImageUrlInfo,
    list: readonly ImageUrlInfo[],
    private readonly loader: ImageLoaderFn | null,
    lastPage: number,
    private readonly onChange: () => void = () => undefined,
  ) {
    this.list = [...list];
    this.showIndex = Math.max(
      0,
      this.list.findIndex((i) => sameImage(i, init)),
    );
    this.lastIndex = lastPage;
  }

  /** The page changed to `p`; resolves once a load it started has ended. */
  async pageChanged(p: number): Promise<void> {
    if (p < 0 || p >= this.list.length) return;
    this.showIndex = p;
    this.onChange();
    if (p !== this.list.length - 1 || !this.loader) return;
    this.lastIndex += 1;
    let more: ImageUrlInfo[] | null;
    try {
      more = await this.loader(this.lastIndex);
    } catch {
      return;
    }
    if (!Array.isArray(more) || more.length === 0) return;
    this.list = [...this.list, ...more.filter(isImageInfo)];
    this.onChange();
  }

  /** The position one step away (arrow keys, swipes), or null at either end. */
  neighbour(delta: -1 | 1): number | null {
    const p = this.showIndex + delta;
    return p >= 0 && p < this.list.length ? p : null;
  }
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;

/** A picture's zoom: a scale and a shift of its centre, in screen pixels. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

/** Keeps the picture covering its box: no shift past the edges, none at all unzoomed. */
export function clampZoom(z: Zoom, width: number, height: number): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, Number.isFinite(z.scale) ? z.scale : 1));
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  const clamp = (v: number, m: number) => (Number.isFinite(v) ? Math.min(m, Math.max(-m, v)) + 0 : 0);
  return { scale, x: clamp(z.x, maxX), y: clamp(z.y, maxY) };
}

/**
 * Scales by `factor` around the point (`px`, `py`) given from the box's centre, so that point
 * stays under the finger or the pointer.
 */
export function zoomAround(z: Zoom, factor: number, px: number, py: number, width: number, height: number): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, z.scale * factor));
  const k = scale / z.scale;
  return clampZoom({ scale, x: px - (px - z.x) * k, y: py - (py - z.y) * k }, width, height);
}

/** The scale change of one wheel step: up zooms in, down zooms out. */
export function wheelFactor(deltaY: number): number {
  return Math.exp(-Math.max(-100, Math.min(100, deltaY)) / 200);
}

/** A double tap zooms in at the point, or back out when zoomed. */
export function doubleTapZoom(z: Zoom, px: number, py: number, width: number, height: number): Zoom {
  if (z.scale > MIN_SCALE) return NO_ZOOM;
  return zoomAround(z, DOUBLE_TAP_SCALE, px, py, width, height);
}
