import { Palette } from '../theme/palette.js';
import { cssColor } from '../theme/theme.js';
import type { PictureQuality } from '../../engine/conversion_choices.js';
import type { PageCorners, PageCrop, ScanFilter } from '../../engine/page_crop.js';
import { alertMsg } from '../ui/overlays/alert_message.js';
import { InputType } from '../widgets/text_field_kinds.js';
import { showModalBottomSheetFun } from '../ui/overlays/bottom_sheet.js';
import type { ImageChooser } from '../../platform/browser/intake/image_chooser.js';
import type { IncomingPictures } from '../../platform/browser/intake/picture_files.js';
import { startPictureIntake } from '../../platform/browser/intake/picture_intake.js';
import { makeDocument, prepareConversion } from '../../platform/browser/conversion/worker_conversion.js';
import { holdPreviews } from '../../platform/browser/previews/tile_previews.js';
import type { DocumentsDirectory } from '../../platform/browser/scratch_storage/documents_directory.js';
import { deviceService } from '../../platform/device_services.js';
import { CircularProgressIndicator } from '../ui/circular_progress.js';
import { AlertDialog, showDialog, TextButton } from '../ui/overlays/dialog.js';
import { Form, FormKey } from '../ui/form.js';
import { Icon, type IconName } from '../ui/icons.js';
import { State, statefulWidget } from '../ui/stateful_widget.js';
import { CustomElevatedButtonWidget } from '../widgets/button.js';
import { DropHighlight } from '../widgets/drop_highlight.js';
import { ImageGrid } from '../widgets/image_grid.js';
import { AddTile, ImageTile, type ImageTileProps } from '../widgets/image_tile.js';
import { InputFieldWidget } from '../widgets/text_field.js';
import { PictureQualityField } from '../widgets/picture_quality_field.js';
import { PageSizeField, rememberedPageSize, type AppPageSize } from '../widgets/page_size_field.js';
import { PageFilterField, rememberedScanFilter } from '../widgets/page_filter_field.js';
import { rememberedSwitch } from '../widgets/remembered_switch.js';
import { SCAN_DOCUMENTS_KEY, ScanDocumentsSwitch } from '../widgets/scan_documents_switch.js';
import { SearchableTextSwitch } from '../widgets/searchable_text_switch.js';
import { ValueNotifier } from '../ui/value_notifier.js';
import { BusyStatus, type ShownProgress } from './busy_status.js';
import { languageDataNote, languageDataStored } from './conversion_progress.js';
import { conversionFailureMessage } from './conversion_failure_message.js';
import { CropEditor, NO_PAGE_FOUND } from './crop_editor.js';
import { ImageFileEntry } from './image_file_entry.js';
import { sharedFilter, withFilter } from './page_filters.js';
import { PageScans } from './page_scans.js';
import { lostShareMessage, skippedFilesMessage } from './skipped_files_message.js';
import { SuccessScreen } from './success_screen.js';
import './home_screen.css';
import './screen_layout.css';

class _HomeScreenState extends State {
  _selectedImages: ImageFileEntry[] = [];
  _isLoading = false;
  _formKey = new FormKey();
  _formData: Record<string, string> = {};
  _picker: ImageChooser = deviceService('imageChooser')();
  /** Saved from the file-name sheet with the name; the sheet starts at "Original" each time. */
  _pictureQuality: PictureQuality = 'original';
  /** Saved from the file-name sheet with the name; the sheet starts at the paper chosen last time. */
  _pageSize: AppPageSize = rememberedPageSize();
  /** Saved from the file-name sheet: each page's text recognised and made searchable. */
  _searchableText = false;
  /** Chosen in the upload sheet: each picture added has its sheet found and straightened at once. */
  _scanDocuments = rememberedSwitch(SCAN_DOCUMENTS_KEY);
  /** Chosen for all pages in the file-name sheet: the filter of the pages scanned as they are added. */
  _scanFilter: ScanFilter = rememberedScanFilter();
  /** The page being drawn, shown under the busy indicator: each page redraws that line alone, not the screen. */
  readonly _pageProgress = new ValueNotifier<ShownProgress>(undefined);
  /**
   * The page under the busy overlay is out of reach of the keyboard and screen readers: set a frame
   * after the overlay shows, as restyling a grid of many tiles in the tap's own task made it a long one.
   */
  _pageInert = false;
  /** Calls the running conversion off, where the overlay offers it: a searchable one, page after slow page. */
  _cancelConversion: (() => void) | undefined;
  /** Files are being dragged over the screen. */
  _dropHighlight = false;
  /** Pictures that came in while a conversion ran or a tile was dragged, added once that has ended. */
  _waitingPictures: { pictures: readonly File[]; added: () => void }[] = [];
  /** The tile being dragged and the place (from 0) it is over; the selection keeps its order until the drop. */
  _drag: { entry: ImageFileEntry; to: number } | undefined;
  /** What the live region last said of a move or a turn, for screen readers. */
  _announcement = '';
  #stopIntake = () => {};
  /** The documents directory, once looked up as the file-name sheet opened: the tap then sends the job at once. */
  #documentsDirectory: DocumentsDirectory | undefined;
  /** Each entry's tile actions, made once: a tile whose place and turn are unchanged is not drawn again when others move. */
  readonly #actions = new WeakMap<ImageFileEntry, Pick<ImageTileProps, 'onRemove' | 'onRotate' | 'onCrop' | 'onMove'>>();
  /** The sheet found in each picture, looked for once, when its editor is first opened. */
  readonly #pages = new WeakMap<ImageFileEntry, Promise<PageCorners | null>>();
  /** The pictures scanned as they were added, whose sheet is still being looked for; a failed search leaves its picture as it is. */
  readonly #scans = new PageScans<ImageFileEntry>(
    (entry) => this.#pageOf(entry),
    () => this.setState(() => {}),
  );

  override initState(): void {
    this.#stopIntake = startPictureIntake(window, {
      // The home screen is the page on top: no drop or paste reaches a selection the user cannot see.
      accepting: () => this.context.navigator.routes.every((route, depth) => depth === 0 || route.kind === 'modal'),
      hovering: (over) => this.setState(() => (this._dropHighlight = over)),
      add: (incoming) => this._addPictures(incoming),
      shareLost: (reason) => void alertMsg(this.context, lostShareMessage(reason)),
    });
  }

  override dispose(): void {
    this.#stopIntake();
  }

  /**
   * Appends pictures that came by share, drop or paste, as a gallery pick does, and says what was left
   * out. While a conversion runs they wait, so that the document is made from what was converted;
   * while a tile is dragged too, so that they come after the order it makes.
   */
  _addPictures({ pictures, skipped }: IncomingPictures): Promise<void> {
    const message = skippedFilesMessage(skipped);
    if (message) alertMsg(this.context, message);
    if (pictures.length === 0) return Promise.resolve();
    if (this._isLoading || this._drag) return new Promise((added) => this._waitingPictures.push({ pictures, added }));
    this.#append(pictures);
    return Promise.resolve();
  }

  _addWaitingPictures(): void {
    for (const { pictures, added } of this._waitingPictures.splice(0)) {
      this.#append(pictures);
      added();
    }
  }

  /** A new entry for each picture, also for a file already in the selection. */
  #append(pictures: readonly File[]): void {
    for (const picture of pictures) this.#addEntry(picture);
  }

  /** Appends a new entry for `picture`, scanned when the switch is on. */
  #addEntry(picture: File): void {
    const entry = new ImageFileEntry(picture);
    this.setState(() => this._selectedImages.push(entry));
    if (this._scanDocuments) this.#scans.add(entry, (corners) => this.#scanned(entry, corners));
  }

  /** Gives the entry the sheet found in it, or its whole picture where none was, with the filter for all pages. */
  #scanned(entry: ImageFileEntry, corners: PageCorners | null): void {
    const position = this._selectedImages.indexOf(entry) + 1;
    if (position === 0) return;
    this.setState(() => {
      entry.crop = corners ? { corners, filter: this._scanFilter } : { filter: this._scanFilter };
      entry.noPageFound = !corners;
      if (!corners) this._announcement = `Picture ${position}: ${NO_PAGE_FOUND}`;
    });
  }

  async _showUploadImageBottomModal(): Promise<void> {
    await showModalBottomSheetFun(
      <div class="upload-sheet">
        {this.buttonWidget('photo_camera', 'Camera', () => this._pickImageFromCamera())}
        {this.buttonWidget('photo_library', 'Gallery', () => this._uploadImage())}
        <ScanDocumentsSwitch onChanged={(on) => (this._scanDocuments = on)} />
      </div>,
      this.context,
      'Upload pictures',
    );
  }

  buttonWidget(icon: IconName, label: string, action: () => Promise<void>) {
    return (
      <button
        type="button"
        class="upload-sheet__tile"
        onClick={() => {
          this.context.navigator.pop();
          void action();
        }}
      >
        <Icon name={icon} size={48} />
        <span>{label}</span>
      </button>
    );
  }

  async _pickImageFromCamera(): Promise<void> {
    const photo = await this._picker.takePhoto();
    if (!photo) return;
    this.#addEntry(photo);
  }

  async _uploadImage(): Promise<void> {
    const images = await this._picker.chooseImages();
    for (const image of images) this.#addEntry(image);
  }

  _removeImage(entry: ImageFileEntry): void {
    this.#scans.forget(entry);
    this.setState(() => {
      let kept = 0;
      for (const image of this._selectedImages) {
        if (image !== entry) this._selectedImages[kept++] = image;
      }
      this._selectedImages.length = kept;
    });
  }

  /** Puts the entry at place `to` (from 0), the others keeping their order, and says so. */
  _moveImage(entry: ImageFileEntry, to: number): void {
    const from = this._selectedImages.indexOf(entry);
    if (from < 0) return;
    const count = this._selectedImages.length;
    const place = Math.max(0, Math.min(count - 1, to));
    this.setState(() => {
      if (place !== from) this._selectedImages.splice(place, 0, ...this._selectedImages.splice(from, 1));
      this._announcement =
        place === from
          ? `Picture ${from + 1} is already ${from === 0 ? 'first' : 'last'}`
          : `Picture ${from + 1} moved to position ${place + 1} of ${count}`;
    });
  }

  /** Turns the entry's picture a quarter clockwise more. */
  _rotateImage(entry: ImageFileEntry): void {
    this.setState(() => {
      entry.rotation = ((entry.rotation + 90) % 360) as ImageFileEntry['rotation'];
      this._announcement = `Picture ${this._selectedImages.indexOf(entry) + 1} turned to ${entry.rotation} degrees`;
    });
  }

  /** Gives the entry's picture the page placed in the editor, or none. */
  _cropImage(entry: ImageFileEntry, crop: PageCrop | undefined): void {
    // The user's page stands: a scan still looking gives no other.
    this.#scans.forget(entry);
    this.setState(() => {
      entry.crop = crop;
      entry.noPageFound = false;
    });
  }

  /** Opens the editor of the entry's page; completes when it has closed, by Done or otherwise. */
  async _showCropEditor(entry: ImageFileEntry): Promise<void> {
    const position = this._selectedImages.indexOf(entry) + 1;
    const { file, rotation, crop } = entry;
    await this.context.navigator.push(() => (
      <CropEditor
        file={file}
        position={position}
        rotation={rotation}
        crop={crop}
        detect={() => this.#pageOf(entry)}
        onDone={(edited) => this._cropImage(entry, edited)}
      />
    ));
  }

  /** The sheet in the entry's picture, as the detector found it; a failed search is tried again next time. */
  #pageOf(entry: ImageFileEntry): Promise<PageCorners | null> {
    let page = this.#pages.get(entry);
    if (!page) {
      page = deviceService('pageDetector')().detect(entry.file);
      this.#pages.set(entry, page);
      page.catch(() => this.#pages.delete(entry));
    }
    return page;
  }

  /** The selection in the order the grid shows: the dragged tile at the place it is over. */
  _shownImages(): ImageFileEntry[] {
    const drag = this._drag;
    if (!drag || !this._selectedImages.includes(drag.entry)) return this._selectedImages;
    const others = this._selectedImages.filter((entry) => entry !== drag.entry);
    others.splice(Math.min(drag.to, others.length), 0, drag.entry);
    return others;
  }

  _endDrag(drop: boolean): void {
    const drag = this._drag;
    this.setState(() => (this._drag = undefined));
    if (drag && drop) this._moveImage(drag.entry, drag.to);
    this._addWaitingPictures();
  }

  async _showConfirmationPopup(): Promise<void> {
    await showDialog(this.context, 'Confirmation', (dialogContext) => (
      <AlertDialog
        title="Confirmation"
        content="Are you sure you want to clear all selected images?"
        actions={
          <>
            <TextButton label="No" onPressed={() => dialogContext.navigator.pop()} />
            <TextButton
              label="Yes"
              onPressed={() => {
                for (const entry of this._selectedImages) this.#scans.forget(entry);
                this.setState(() => (this._selectedImages.length = 0));
                dialogContext.navigator.pop();
              }}
            />
          </>
        }
      />
    ));
  }

  async _showConvertPdfBottomModal(): Promise<void> {
    void deviceService('documentsDirectory')().then((directory) => {
      this.#documentsDirectory = directory;
      prepareConversion(directory, this._selectedImages.map((entry) => entry.file));
    });
    await showModalBottomSheetFun(
      <Form formKey={this._formKey}>
        <InputFieldWidget
          label="Enter File Name"
          inputType={InputType.text}
          inputAction="done"
          margin={[0, 0, 0, 24]}
          validator={(text) => (text === '' ? 'Please enter file name' : undefined)}
          onChanged={(text) => (this._formData['fileName'] = text)}
        />
        <PictureQualityField onSaved={(quality) => (this._pictureQuality = quality)} />
        <PageSizeField onSaved={(pageSize) => (this._pageSize = pageSize)} />
        <SearchableTextSwitch onSaved={(on) => (this._searchableText = on)} />
        {this.#pageFilterField()}
        <CustomElevatedButtonWidget label="Convert to PDF" isFullWidth={true} cornerRadius={6} onPressed={() => this._convertToPdf()} />
      </Form>,
      this.context,
      'File name',
    );
  }

  /** The filter for all pages, where some picture has a page placed; it changes their filter only when another is chosen. */
  #pageFilterField() {
    const crops = this._selectedImages.map((entry) => entry.crop);
    if (!crops.some(Boolean)) return null;
    const shown = sharedFilter(crops, this._scanFilter);
    return (
      <PageFilterField
        initial={shown}
        onSaved={(filter) => {
          this._scanFilter = filter;
          if (filter === shown) return;
          for (const entry of this._selectedImages) entry.crop = withFilter(entry.crop, filter);
        }}
      />
    );
  }

  async _convertToPdf(): Promise<void> {
    const form = this._formKey.currentState;
    if (!form?.validate()) return;
    form.save();
    // Previews still to make wait for the conversion, which wants the cores and the memory.
    const releasePreviews = holdPreviews();
    // The conversion writes the scratch file and reads it back. It is sent to its worker before the
    // screen changes: closing the sheet takes a few milliseconds, and the overlay's drawing more.
    const recognising = this._searchableText;
    const note = recognising ? languageDataNote() : undefined;
    const calledOff = new AbortController();
    const convert = () => {
      const files = this._selectedImages.map((entry) => entry.file);
      const choices = {
        rotations: this._selectedImages.map((entry) => entry.rotation),
        quality: this._pictureQuality,
        pageSize: this._pageSize,
        crops: this._selectedImages.map((entry) => entry.crop),
        ...(recognising && { ocr: { languages: ['eng'] } }),
      };
      const convertIn = (directory: DocumentsDirectory) =>
        makeDocument(files, directory, (index, count) => (this._pageProgress.value = { page: index + 1, count, recognising, note }), choices, calledOff.signal);
      const looked = this.#documentsDirectory;
      return looked ? convertIn(looked) : deviceService('documentsDirectory')().then(convertIn);
    };
    // Pictures still being scanned become the pages the switch promised: the overlay shows while their sheets are found.
    const converting = this.#scans.pending ? this.#scans.settled().then(convert) : convert();
    this.context.navigator.pop();
    this.setState(() => {
      this._isLoading = true;
      this._cancelConversion = recognising ? () => calledOff.abort() : undefined;
    });
    requestAnimationFrame(() => this._isLoading && this.setState(() => (this._pageInert = true)));
    // A stray back gesture during a long conversion must not leave the app and lose the work.
    const releaseBack = this.context.navigator.holdBack();
    const name = this._formData['fileName'];
    try {
      let bytes: Blob;
      try {
        bytes = await converting;
        if (recognising) languageDataStored();
      } catch (failure) {
        // Nothing was saved: the selection stays for another try. Called off, it failed as asked: no message.
        if (this.mounted && !calledOff.signal.aborted) alertMsg(this.context, conversionFailureMessage(failure));
        return;
      }
      // Called off as the document was done: it is not saved all the same.
      if (calledOff.signal.aborted) return;
      try {
        await deviceService('downloadsSaver')().save(bytes, name + '.pdf', 'application/pdf');
        if (this.mounted) {
          void this.context.navigator.push(() => <SuccessScreen savedFileName={name + '.pdf'} pdf={bytes} />);
          this.setState(() => (this._selectedImages.length = 0));
        }
      } catch {
        if (this.mounted) alertMsg(this.context, 'Error in saving ' + name + '.pdf file');
      }
    } finally {
      releaseBack();
      releasePreviews();
      this._pageProgress.value = undefined;
      this.setState(() => {
        this._isLoading = false;
        this._pageInert = false;
        this._cancelConversion = undefined;
      });
      this._addWaitingPictures();
    }
  }

  override build() {
    const count = this._selectedImages.length;
    return (
      <div class="home-screen">
        <div class="home-screen__page" inert={this._pageInert}>
          {count > 0 && (
            <header class="app-bar">
              <h1 class="app-bar__title">{`Selected Images ${count}`}</h1>
              <button
                type="button"
                class="app-bar__action"
                aria-label="Clear all pictures"
                onClick={() => void this._showConfirmationPopup()}
              >
                <Icon name="delete" />
              </button>
            </header>
          )}
          <main class="home-screen__body">
            <div class="screen-scroll">{count > 0 ? this.#grid() : this.#welcome()}</div>
          </main>
          {count > 0 && (
            <footer class="bottom-bar">
              <CustomElevatedButtonWidget
                label="Convert to PDF"
                isFullWidth={false}
                cornerRadius={24}
                onPressed={() => this._showConvertPdfBottomModal()}
              />
            </footer>
          )}
        </div>
        {this._isLoading && (
          <div class="busy-overlay">
            <CircularProgressIndicator color={cssColor(Palette.primaryColor.value)} strokeWidth={4} label="Creating the PDF" />
            <BusyStatus progress={this._pageProgress} onCancel={this._cancelConversion} />
          </div>
        )}
        <DropHighlight visible={this._dropHighlight} />
        <p class="visually-hidden" role="status" aria-live="polite">
          {this._announcement}
        </p>
      </div>
    );
  }

  #welcome() {
    return (
      <div class="screen-column screen-column--centred">
        <img class="screen-illustration" src="/assets/images/img-illustration.png" alt="" />
        <h1 class="screen-headline">Wellcome to Velmora</h1>
        <div class="screen-gap" />
        <CustomElevatedButtonWidget
          label="Upload Images"
          isFullWidth={true}
          cornerRadius={6}
          onPressed={() => this._showUploadImageBottomModal()}
        />
      </div>
    );
  }

  #tileActions(entry: ImageFileEntry): Pick<ImageTileProps, 'onRemove' | 'onRotate' | 'onCrop' | 'onMove'> {
    let actions = this.#actions.get(entry);
    if (!actions) {
      actions = {
        onRemove: () => this._removeImage(entry),
        onRotate: () => this._rotateImage(entry),
        onCrop: () => void this._showCropEditor(entry),
        onMove: (step) => this._moveImage(entry, this._selectedImages.indexOf(entry) + step),
      };
      this.#actions.set(entry, actions);
    }
    return actions;
  }

  #grid() {
    return (
      <ImageGrid
        handlers={{
          begin: (index) => this.setState(() => (this._drag = { entry: this._selectedImages[index]!, to: index })),
          over: (index) => this.setState(() => this._drag && (this._drag.to = index)),
          drop: () => this._endDrag(true),
          cancel: () => this._endDrag(false),
        }}
      >
        {this._shownImages().map((entry, index) => (
          <ImageTile
            key={entry.key}
            file={entry.file}
            position={index + 1}
            rotation={entry.rotation}
            crop={entry.crop}
            scanning={this.#scans.scanning(entry)}
            noPageFound={entry.noPageFound}
            {...this.#tileActions(entry)}
          />
        ))}
        <AddTile onPressed={() => void this._showUploadImageBottomModal()} />
      </ImageGrid>
    );
  }
}

/** The screen of the whole workflow: the selection, its grid and the way to a PDF. */
export const HomeScreen = statefulWidget('HomeScreen', () => new _HomeScreenState());
