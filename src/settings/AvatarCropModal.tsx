/**
 * The avatar cropper: the picked picture under a circular preview, dragged and zoomed by the user, and the
 * square under the stage made into a 512 × 512 JPEG. It only makes the file; the caller uploads it.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { reportError } from '../lib/report';
import { useLayer } from '../lib/ui/useLayer';
import {
  avatarFileName,
  CROP_JPEG_QUALITY,
  CROP_MASK_RADIUS,
  CROP_OUTPUT,
  CROP_STAGE,
  CROP_ZOOM_STEP,
  coverScale,
  dragTo,
  initialView,
  pictureCorner,
  sourceSquare,
  wheelZoom,
  zoomTo,
  type CropOffset,
  type CropView,
} from './avatarCropGeometry';

export interface AvatarCropModalProps {
  file: File;
  onCancel: () => void;
  onConfirm: (file: File) => void;
}

interface Loaded {
  width: number;
  height: number;
}

interface Drag {
  pointerId: number;
  clientX: number;
  clientY: number;
  start: CropOffset;
  /** The stage's CSS zoom when the drag began (the text-size step zooms the whole page). */
  scale: number;
}

/**
 * How many screen pixels one stage pixel takes: pointer positions are in screen pixels, the picture's
 * offset in the stage's own, and the text-size step zooms the page's root.
 */
export function stageScale(stage: HTMLElement): number {
  const css = (stage as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom;
  if (typeof css === 'number' && Number.isFinite(css) && css > 0) return css;
  const width = stage.getBoundingClientRect().width;
  return width > 0 && stage.offsetWidth > 0 ? width / stage.offsetWidth : 1;
}

const R = CROP_MASK_RADIUS;
/** The whole stage less the centred circle, which stays clear. */
const MASK_PATH =
  `M0 0H${CROP_STAGE}V${CROP_STAGE}H0Z ` +
  `M${CROP_STAGE / 2} ${CROP_STAGE / 2 - R}a${R} ${R} 0 1 0 0 ${2 * R}a${R} ${R} 0 1 0 0 ${-2 * R}Z`;

/** JPEG has no transparency: transparent parts would encode as black, so they sit on white instead. */
const CROP_BACKGROUND = '#ffffff';

function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((settle) => {
    try {
      canvas.toBlob((blob) => settle(blob), 'image/jpeg', CROP_JPEG_QUALITY);
    } catch {
      settle(null);
    }
  });
}

/** Draws the square under the stage onto the output canvas and encodes it. */
export async function cropToJpeg(
  image: HTMLImageElement,
  picture: Loaded,
  view: CropView,
  name: string,
): Promise<File> {
  try {
    await image.decode();
  } catch {
    throw new Error('decode_failed');
  }
  const canvas = document.createElement('canvas');
  canvas.width = CROP_OUTPUT;
  canvas.height = CROP_OUTPUT;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas unsupported');
  ctx.fillStyle = CROP_BACKGROUND;
  ctx.fillRect(0, 0, CROP_OUTPUT, CROP_OUTPUT);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const square = sourceSquare(picture.width, picture.height, view);
  ctx.drawImage(image, square.x, square.y, square.size, square.size, 0, 0, CROP_OUTPUT, CROP_OUTPUT);
  const blob = await encodeJpeg(canvas);
  if (!blob) throw new Error('encode_failed');
  return new File([blob], avatarFileName(name), { type: 'image/jpeg', lastModified: Date.now() });
}

function ZoomIcon({ plus }: { plus: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d={
          plus
            ? 'M10 2a8 8 0 0 1 6.32 12.9l5.39 5.4-1.41 1.4-5.4-5.39A8 8 0 1 1 10 2zm0 2a6 6 0 1 0 0 12 6 6 0 0 0 0-12zm1 2v3h3v2h-3v3H9v-3H6V9h3V6h2z'
            : 'M10 2a8 8 0 0 1 6.32 12.9l5.39 5.4-1.41 1.4-5.4-5.39A8 8 0 1 1 10 2zm0 2a6 6 0 1 0 0 12 6 6 0 0 0 0-12zm4 5v2H6V9h8z'
        }
      />
    </svg>
  );
}

export function AvatarCropModal({ file, onCancel, onConfirm }: AvatarCropModalProps) {
  const titleId = useId();
  const [url, setUrl] = useState<string | null>(null);
  const [picture, setPicture] = useState<Loaded | null>(null);
  const [view, setView] = useState<CropView>({ zoom: 1, offset: { x: 0, y: 0 } });
  const [saving, setSaving] = useState(false);
  const [dragging, setDragging] = useState(false);
  const imageRef = useRef<HTMLImageElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  // a layer of the window: the panel behind is inert, Tab stays in the card, the focus goes back to the
  // picture button when it closes (the card focuses itself when shown; Escape is taken below)
  const backdropRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const pictureRef = useRef<Loaded | null>(null);
  const closed = useRef(false);
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;

  // The local URL lives as long as the dialog shows this file.
  useEffect(() => {
    const objectUrl = URL.createObjectURL(file);
    setUrl(objectUrl);
    setPicture(null);
    pictureRef.current = null;
    return () => URL.revokeObjectURL(objectUrl);
  }, [file]);

  useEffect(() => {
    closed.current = false;
    dialogRef.current?.focus();
    return () => {
      closed.current = true;
    };
  }, []);

  const cancel = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    cancelRef.current();
  }, []);

  useLayer(true, cancel, { ref: backdropRef, modal: true, autoFocus: false });

  // Escape is taken on the window in the capture phase, ahead of the handlers of whatever lies behind.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      cancel();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [cancel]);

  // A native listener: React attaches wheel handlers as passive, which cannot keep the page from scrolling.
  useEffect(() => {
    const stage = stageRef.current;
    if (!stage) return;
    const onWheel = (event: WheelEvent) => {
      const loaded = pictureRef.current;
      if (!loaded) return;
      event.preventDefault();
      setView((current) => wheelZoom(current, event.deltaY, loaded.width, loaded.height));
    };
    stage.addEventListener('wheel', onWheel, { passive: false });
    return () => stage.removeEventListener('wheel', onWheel);
  }, []);

  const onLoad = () => {
    const image = imageRef.current;
    if (!image || !image.naturalWidth || !image.naturalHeight) return;
    const loaded = { width: image.naturalWidth, height: image.naturalHeight };
    pictureRef.current = loaded;
    setPicture(loaded);
    setView(initialView(loaded.width, loaded.height));
  };

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (!picture || saving) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is already gone: the drag still follows the moves that arrive
    }
    drag.current = {
      pointerId: event.pointerId,
      clientX: event.clientX,
      clientY: event.clientY,
      start: view.offset,
      scale: stageScale(event.currentTarget),
    };
    setDragging(true);
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId || !picture) return;
    const travel = {
      x: (event.clientX - current.clientX) / current.scale,
      y: (event.clientY - current.clientY) / current.scale,
    };
    setView((v) => ({
      zoom: v.zoom,
      offset: dragTo(current.start, travel, picture.width, picture.height, v.zoom),
    }));
  };

  const endDrag = (event: React.PointerEvent<HTMLDivElement>) => {
    if (!drag.current || drag.current.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    try {
      if (event.currentTarget.hasPointerCapture(event.pointerId))
        event.currentTarget.releasePointerCapture(event.pointerId);
    } catch {
      // released already
    }
  };

  const apply = async () => {
    const image = imageRef.current;
    if (!picture || !image || saving) return;
    setSaving(true);
    try {
      const result = await cropToJpeg(image, picture, view, file.name);
      if (!closed.current) onConfirm(result);
    } catch (err) {
      // The dialog stays open with nothing sent.
      reportError(err, { tag: 'avatar-crop' });
    } finally {
      if (!closed.current) setSaving(false);
    }
  };

  const cover = picture ? coverScale(picture.width, picture.height) : 1;
  const corner = picture ? pictureCorner(picture.width, picture.height, view) : { x: 0, y: 0 };

  return (
    <div
      ref={backdropRef}
      className="crop-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) cancel();
      }}
    >
      <div
        ref={dialogRef}
        className="crop-card anim-keep"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div className="crop-head">
          <h2 id={titleId} className="crop-title">
            Crop avatar
          </h2>
          <button type="button" className="dialog-close" aria-label="Close" title="Close" onClick={cancel}>
            ×
          </button>
        </div>
        <p className="crop-hint">Drag to reposition. Scroll or use the slider to zoom.</p>
        <div
          ref={stageRef}
          className={`crop-stage${dragging ? ' crop-stage--dragging' : ''}`}
          data-testid="crop-stage"
          style={{ width: CROP_STAGE, height: CROP_STAGE }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onLostPointerCapture={endDrag}
        >
          {url && (
            <img
              ref={imageRef}
              className="crop-image"
              src={url}
              alt=""
              draggable={false}
              onLoad={onLoad}
              onError={() => reportError(new Error('decode_failed'), { tag: 'avatar-crop' })}
              style={
                picture
                  ? {
                      width: picture.width * view.zoom,
                      height: picture.height * view.zoom,
                      transform: `translate(${corner.x}px, ${corner.y}px)`,
                    }
                  : { visibility: 'hidden' }
              }
            />
          )}
          <svg
            className="crop-mask"
            width={CROP_STAGE}
            height={CROP_STAGE}
            viewBox={`0 0 ${CROP_STAGE} ${CROP_STAGE}`}
            aria-hidden="true"
            focusable="false"
          >
            <path className="crop-mask__shade" fillRule="evenodd" d={MASK_PATH} />
            <circle
              className="crop-mask__ring"
              cx={CROP_STAGE / 2}
              cy={CROP_STAGE / 2}
              r={CROP_MASK_RADIUS}
              fill="none"
            />
          </svg>
        </div>
        <div className="crop-zoom">
          <ZoomIcon plus={false} />
          <input
            type="range"
            aria-label="Zoom"
            min={cover}
            max={cover * 4}
            step={CROP_ZOOM_STEP}
            value={picture ? view.zoom : cover}
            disabled={!picture || saving}
            onChange={(event) => {
              if (!picture) return;
              const zoom = Number(event.currentTarget.value);
              setView((v) => zoomTo(v, zoom, picture.width, picture.height));
            }}
          />
          <ZoomIcon plus />
        </div>
        <div className="crop-footer">
          <button type="button" className="btn btn--ghost" onClick={cancel} disabled={saving}>
            Cancel
          </button>
          <button
            type="button"
            className="btn btn--primary"
            onClick={() => void apply()}
            disabled={!picture || saving}
          >
            {saving ? 'Saving…' : 'Apply'}
          </button>
        </div>
      </div>
    </div>
  );
}

export default AvatarCropModal;
