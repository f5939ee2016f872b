import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { QuarterTurn } from '../../engine/conversion_choices.js';
import type { PageCorners, Point } from '../../engine/page_crop.js';
import {
  CORNER_NAMES,
  clampPoint,
  fitPicture,
  keyedPoint,
  magnifierCentre,
  turnedSize,
  type PictureBox,
  type PictureSize,
} from './corner_geometry.js';
import './crop_stage.css';

/** Half a handle's 48 px touch area: a corner on the picture's edge is still wholly within reach. */
const HANDLE_REACH = 24;
/** Above and below the picture, room for a line of what the editor says, clear of the handles. */
const MESSAGE_BAND = 56;
const MAGNIFIER = { diameter: 112, clearance: 40, zoom: 2.5 };

/** A picture as the stage draws it: a scaled copy at `url`, and the size of the picture itself, upright. */
export interface StagePicture {
  readonly url: string;
  readonly size: PictureSize;
}

interface CropStageProps {
  readonly picture: StagePicture | undefined;
  /** The user's clockwise turn, drawn on top of the picture's own orientation. */
  readonly rotation: QuarterTurn;
  /** In the turned picture's pixels; without them, no outline and no handles. */
  readonly corners: PageCorners | undefined;
  /** The corners make a sheet that can be straightened; otherwise the outline says they do not. */
  readonly valid: boolean;
  readonly onCornerMoved: (index: number, point: Point) => void;
  /** Drawn over the picture: what the editor says while it looks for the sheet, or has not found it. */
  readonly children?: ComponentChildren;
}

/** The stage's size, kept as it is laid out. */
function useAreaSize(element: { current: HTMLElement | null }): PictureSize | undefined {
  const [size, setSize] = useState<PictureSize | undefined>(undefined);
  useLayoutEffect(() => {
    const area = element.current!;
    const measure = () => setSize((old) => (old?.width === area.clientWidth && old.height === area.clientHeight ? old : { width: area.clientWidth, height: area.clientHeight }));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);
  return size;
}

/** The picture, upright and turned, filling `box` (whose size is the turned picture's). */
function PictureLayer({ picture, rotation, box }: { picture: StagePicture; rotation: QuarterTurn; box: PictureBox }) {
  const width = picture.size.width * box.scale;
  const height = picture.size.height * box.scale;
  const style = {
    width: `${width}px`,
    height: `${height}px`,
    left: `${(box.width - width) / 2}px`,
    top: `${(box.height - height) / 2}px`,
    transform: `rotate(${rotation}deg)`,
  };
  return <img class="crop-stage__picture" src={picture.url} alt="" decoding="async" draggable={false} style={style} />;
}

/** The sheet outlined, and the rest of the picture dimmed, drawn in the turned picture's pixels. */
function SheetOutline({ corners, size, valid }: { corners: PageCorners; size: PictureSize; valid: boolean }) {
  const points = corners.map(([x, y]) => `${x},${y}`).join(' ');
  return (
    <svg class={valid ? 'crop-stage__outline' : 'crop-stage__outline crop-stage__outline--invalid'} viewBox={`0 0 ${size.width} ${size.height}`} preserveAspectRatio="none" aria-hidden="true">
      <path class="crop-stage__shade" fill-rule="evenodd" d={`M0 0H${size.width}V${size.height}H0Z M${points}Z`} />
      <polygon class="crop-stage__edge-casing" points={points} />
      <polygon class="crop-stage__edge" points={points} />
    </svg>
  );
}

interface Drag {
  readonly index: number;
  readonly pointerId: number;
  /** From the pointer to the corner it holds, so that the corner does not jump under the finger. */
  readonly offsetX: number;
  readonly offsetY: number;
  /** The picture's top-left point on the screen; the stage does not move while a corner is dragged. */
  readonly originX: number;
  readonly originY: number;
  /** Where the corner was taken from: Escape puts it back. */
  readonly start: Point;
}

/**
 * The picture with the sheet outlined and a handle on each corner. A handle is dragged by touch,
 * mouse or pen (the pointer captured, a magnifier showing the corner under it) or moved by the arrow
 * keys while focused, a screen pixel a press or ten with Shift; corners stay inside the picture.
 */
export function CropStage({ picture, rotation, corners, valid, onCornerMoved, children }: CropStageProps) {
  const stage = useRef<HTMLDivElement>(null);
  const area = useAreaSize(stage);
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  const turned = picture && turnedSize(picture.size, rotation);
  const box = turned && area ? fitPicture(turned, area, HANDLE_REACH, MESSAGE_BAND) : undefined;
  // The latest props, for the listeners of a drag, which outlive one description of the stage.
  const latest = useRef({ corners, onCornerMoved });
  latest.current = { corners, onCornerMoved };

  useEffect(() => {
    if (!drag) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Before the editor hears it: Escape during a drag gives up the drag, not the editor.
      event.preventDefault();
      event.stopPropagation();
      latest.current.onCornerMoved(drag.index, drag.start);
      setDrag(undefined);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [drag]);

  const move = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId || !box || !turned) return;
    const x = (event.clientX - drag.offsetX - drag.originX) / box.scale;
    const y = (event.clientY - drag.offsetY - drag.originY) / box.scale;
    latest.current.onCornerMoved(drag.index, clampPoint([x, y], turned));
  };
  const end = (event: PointerEvent) => {
    if (drag && event.pointerId === drag.pointerId) setDrag(undefined);
  };

  return (
    <div class="crop-stage" ref={stage}>
      {picture && box && (
        <div class="crop-stage__box" style={{ left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` }}>
          <PictureLayer picture={picture} rotation={rotation} box={box} />
          {corners && <SheetOutline corners={corners} size={turned!} valid={valid} />}
        </div>
      )}
      {corners &&
        box &&
        corners.map(([x, y], index) => (
          <button
            key={CORNER_NAMES[index]}
            type="button"
            class={drag?.index === index ? 'crop-stage__handle crop-stage__handle--dragged' : 'crop-stage__handle'}
            aria-label={CORNER_NAMES[index]}
            style={{ transform: `translate(${box.left + x * box.scale}px, ${box.top + y * box.scale}px)` }}
            onPointerDown={(event) => {
              if (drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
              const origin = stage.current!.getBoundingClientRect();
              const originX = origin.left + box.left;
              const originY = origin.top + box.top;
              event.currentTarget.setPointerCapture(event.pointerId);
              setDrag({
                index,
                pointerId: event.pointerId,
                offsetX: event.clientX - (originX + x * box.scale),
                offsetY: event.clientY - (originY + y * box.scale),
                originX,
                originY,
                start: [x, y],
              });
            }}
            onPointerMove={move}
            onPointerUp={end}
            onPointerCancel={end}
            onLostPointerCapture={end}
            onKeyDown={(event) => {
              const moved = keyedPoint([x, y], event.key, event.shiftKey, 1 / box.scale, turned!);
              if (!moved) return;
              event.preventDefault();
              onCornerMoved(index, moved);
            }}
          />
        ))}
      {drag && picture && box && corners && area && (
        <Magnifier picture={picture} rotation={rotation} box={box} corners={corners} index={drag.index} valid={valid} area={area} turned={turned!} />
      )}
      {children}
    </div>
  );
}

interface MagnifierProps {
  picture: StagePicture;
  rotation: QuarterTurn;
  box: PictureBox;
  corners: PageCorners;
  index: number;
  valid: boolean;
  area: PictureSize;
  turned: PictureSize;
}

/** The picture and outline around the dragged corner, enlarged, in a round lens clear of the finger. */
function Magnifier({ picture, rotation, box, corners, index, valid, area, turned }: MagnifierProps) {
  const { diameter, clearance, zoom } = MAGNIFIER;
  const radius = diameter / 2;
  const x = corners[index]![0] * box.scale;
  const y = corners[index]![1] * box.scale;
  const centre = magnifierCentre(box.left + x, box.top + y, area, diameter, clearance);
  return (
    <div class="crop-stage__magnifier" style={{ transform: `translate(${centre.x - radius}px, ${centre.y - radius}px)` }} aria-hidden="true">
      <div
        class="crop-stage__lens"
        style={{ width: `${box.width}px`, height: `${box.height}px`, transform: `translate(${radius - x * zoom}px, ${radius - y * zoom}px) scale(${zoom})` }}
      >
        <PictureLayer picture={picture} rotation={rotation} box={box} />
        <SheetOutline corners={corners} size={turned} valid={valid} />
      </div>
    </div>
  );
}
