import type { QuarterTurn } from '../../engine/conversion_choices.js';
import { DEFAULT_SCAN_FILTER, rectangleCorners, type PageCorners, type PageCrop, type Point, type ScanFilter } from '../../engine/page_crop.js';
import { requestTilePreview, type TilePreview } from '../../platform/browser/previews/tile_previews.js';
import { Palette } from '../theme/palette.js';
import { cssColor } from '../theme/theme.js';
import { CircularProgressIndicator } from '../ui/circular_progress.js';
import { TextButton } from '../ui/overlays/dialog.js';
import { State, statefulWidget } from '../ui/stateful_widget.js';
import { CustomElevatedButtonWidget } from '../widgets/button.js';
import {
  clampCorners,
  cornersFault,
  keptCrop,
  turnCorners,
  turnedSize,
  unturnCorners,
  type PictureSize,
} from '../widgets/corner_geometry.js';
import { CropStage, type StagePicture } from '../widgets/crop_stage.js';
import { ScanFilterField } from '../widgets/scan_filter_field.js';
import './crop_editor.css';
import './screen_layout.css';

/** The longest side of the copy the editor draws, in device pixels: a phone screen's, never the photo's own. */
const MAX_PICTURE_SIDE = 2048;

/** Said where the detector finds no sheet, here and where a picture is scanned as it is added. */
export const NO_PAGE_FOUND = 'No page edges found — drag the corners';

/** What the editor says of corners the straightening would refuse. */
const FAULTS = {
  'not convex': 'The outline crosses or bends in: move the corners back round the page',
  'too small': 'The outline encloses almost nothing: move the corners apart',
} as const;

export interface CropEditorProps {
  readonly file: File;
  /** Its place in the selection, from 1. */
  readonly position: number;
  readonly rotation: QuarterTurn;
  /** What the picture has now: the editor starts from it, and Cancel keeps it. */
  readonly crop: PageCrop | undefined;
  /** The sheet found in the picture, upright by its EXIF orientation, or null where none was. */
  readonly detect: () => Promise<PageCorners | null>;
  /** Done: the picture's new crop, undefined for none at all. */
  readonly onDone: (crop: PageCrop | undefined) => void;
}

class _CropEditorState extends State<CropEditorProps> {
  _preview: TilePreview = { kind: 'pending' };
  /** The picture's own size, upright by its orientation, once known. */
  _size: PictureSize | undefined;
  /** The sheet found, in the picture's upright pixels: undefined while looking, null where there is none. */
  _detected: PageCorners | null | undefined;
  /** The corners being placed, in the pixels of the picture as shown (turned). */
  _corners: PageCorners | undefined;
  _filter!: ScanFilter;
  #releasePreview = () => {};
  #opener: HTMLElement | null = null;
  #headingFocused = false;

  override initState(): void {
    this._filter = this.widget.crop?.filter ?? DEFAULT_SCAN_FILTER;
    this.#opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const side = Math.min(MAX_PICTURE_SIDE, Math.ceil(Math.max(window.innerWidth, window.innerHeight) * (window.devicePixelRatio || 1)));
    this.#releasePreview = requestTilePreview(this.widget.file, side, true, (preview) => this.#previewShown(preview)).release;
    // A picture the detector cannot read is edited from its whole as well.
    this.widget.detect().then(
      (found) => this.#detected(found),
      () => this.#detected(null),
    );
    window.addEventListener('keydown', this.#onKey);
  }

  override dispose(): void {
    this.#releasePreview();
    window.removeEventListener('keydown', this.#onKey);
    // Back on the tile's button once the screen under this one is no longer inert.
    const opener = this.#opener;
    queueMicrotask(() => opener?.isConnected && opener.focus());
  }

  readonly #onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) this._cancel();
  };

  #previewShown(preview: TilePreview): void {
    this.setState(() => (this._preview = preview));
    if (preview.kind !== 'picture') return;
    if (preview.width && preview.height) {
      this.#sized({ width: preview.width, height: preview.height });
      return;
    }
    // The file itself, where no copy could be made: the browser draws it upright, and says its size so.
    const image = new Image();
    image.src = preview.url;
    image.decode().then(
      () => this.#sized({ width: image.naturalWidth, height: image.naturalHeight }),
      () => this.setState(() => (this._preview = { kind: 'none' })),
    );
  }

  #sized(size: PictureSize): void {
    this.setState(() => {
      this._size = size;
      this.#placeFirstCorners();
    });
  }

  #detected(found: PageCorners | null): void {
    this.setState(() => {
      this._detected = found;
      this.#placeFirstCorners();
    });
  }

  /** Once the size is known: the corners the picture had, or else those found, or else the picture's own. */
  #placeFirstCorners(): void {
    const size = this._size;
    if (this._corners || !size) return;
    const kept = this.widget.crop;
    if (kept) this._corners = this.#shown(kept.corners ?? rectangleCorners(size.width, size.height), size);
    else if (this._detected !== undefined) this._corners = this.#detectedCorners(size);
  }

  /** Corners in the picture's upright pixels as they lie on the turned picture, inside it. */
  #shown(corners: PageCorners, size: PictureSize): PageCorners {
    return turnCorners(clampCorners(corners, size), size, this.widget.rotation);
  }

  #detectedCorners(size: PictureSize): PageCorners {
    return this.#shown(this._detected ?? rectangleCorners(size.width, size.height), size);
  }

  _moveCorner(index: number, point: Point): void {
    this.setState(() => {
      const corners = [...this._corners!] as Point[];
      corners[index] = point;
      this._corners = corners as unknown as PageCorners;
    });
  }

  _reset(): void {
    this.setState(() => (this._corners = this.#detectedCorners(this._size!)));
  }

  _wholePicture(): void {
    const { width, height } = turnedSize(this._size!, this.widget.rotation);
    this.setState(() => (this._corners = rectangleCorners(width, height)));
  }

  _done(): void {
    const size = this._size!;
    this.widget.onDone(keptCrop(unturnCorners(this._corners!, size, this.widget.rotation), this._filter, size));
    this.context.navigator.pop();
  }

  _cancel(): void {
    this.context.navigator.pop();
  }

  #picture(): StagePicture | undefined {
    const preview = this._preview;
    return preview.kind === 'picture' && this._size ? { url: preview.url, size: this._size } : undefined;
  }

  override build() {
    const { position, rotation } = this.widget;
    const corners = this._corners;
    const fault = corners && this._size ? cornersFault(corners, this._size) : undefined;
    const valid = corners !== undefined && fault === undefined;
    const looking = this._detected === undefined || this._preview.kind === 'pending';
    const unreadable = this._preview.kind === 'unreadable' || this._preview.kind === 'none';
    return (
      <div class="crop-editor">
        <header class="app-bar">
          <h1
            class="app-bar__title crop-editor__title"
            tabIndex={-1}
            ref={(heading) => {
              // The screen's name is said first, and Tab goes on to the corners.
              if (!heading || this.#headingFocused) return;
              this.#headingFocused = true;
              heading.focus({ preventScroll: true });
            }}
          >{`Crop picture ${position}`}</h1>
        </header>
        <CropStage picture={this.#picture()} rotation={rotation} corners={corners} valid={valid} onCornerMoved={(index, point) => this._moveCorner(index, point)}>
          {looking && !unreadable && (
            <div class="crop-editor__progress">
              <CircularProgressIndicator color={cssColor(Palette.primaryColor.value)} strokeWidth={4} label="Looking for the page edges" />
            </div>
          )}
          <div class="crop-editor__messages" role="status">
            {unreadable && <p class="crop-editor__message">Can't read this picture</p>}
            {!unreadable && this._detected === null && <p class="crop-editor__message">{NO_PAGE_FOUND}</p>}
            {fault && <p class="crop-editor__message crop-editor__message--error">{FAULTS[fault]}</p>}
          </div>
        </CropStage>
        <div class="crop-editor__controls">
          <div class="crop-editor__tools">
            <TextButton label="Reset" class="crop-editor__tool" onPressed={this._detected !== undefined && this._size ? () => this._reset() : undefined} />
            <TextButton label="Whole picture" class="crop-editor__tool" onPressed={this._size ? () => this._wholePicture() : undefined} />
          </div>
          <ScanFilterField filter={this._filter} onChanged={(filter) => this.setState(() => (this._filter = filter))} />
          <div class="crop-editor__actions">
            <TextButton label="Cancel" class="crop-editor__tool crop-editor__cancel" onPressed={() => this._cancel()} />
            <CustomElevatedButtonWidget label="Done" isFullWidth={true} cornerRadius={24} onPressed={valid && this._size ? () => this._done() : undefined} />
          </div>
        </div>
      </div>
    );
  }
}

/**
 * The full-screen editor of one picture's page: the sheet's four corners over the picture as it is
 * shown (upright, turned as its tile is), and the page's filter. It starts from what the picture has,
 * or else from the sheet the detector finds; Done gives the result to `onDone`, Cancel, Escape and
 * the system back keep what was there.
 */
export const CropEditor = statefulWidget('CropEditor', () => new _CropEditorState());
