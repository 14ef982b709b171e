import ShareIcon from '@mui/icons-material/Share';
import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { Failure } from '../../../models/failure';
import type { Photo } from '../../../models/photo';
import type { BannerAd } from '../../../platform/ads';
import { errorText } from '../../../models/error_text';
import type { Offset } from '../../../models/geometry';
import type { PlatformServices } from '../../../platform/services';
import { FaceAgePainter } from '../../painting/face_age_painter';
import { keepPlaces } from '../../painting/place_age_circles';
import {
  State,
  StateHost,
  TaskBuilder,
  type BuildContext,
  type Orientation,
  type Task,
  type TaskSnapshot,
} from '../../toolkit';
import {
  decodeImage,
  type DrawableImage,
  type DragDownDetails,
  type DragUpdateDetails,
} from '../../toolkit/canvas';
import { Scaffold } from '../../toolkit/Scaffold';
import { disposeBanner, updateBannerAdVisibilityOnOrientation } from './banner';
import { decryptData, getData } from './credentials';
import {
  canReset,
  firstLayout,
  grabAgeCircles,
  releaseAgeCircles,
  resetCircles,
  stepAgeCircle,
  undoLastMove,
} from './circle_editing';
import { CircleHistory } from './circle_history';
import { updateFaceAgeCirclePosition } from './dragging';
import { EditActions } from './edit_actions';
import { handleErrors } from './handle_errors';
import { localTempImagePath, type PreparedPhotoFile } from './preparation';
import { shareErrorMessage, shareResultImage } from './share';
import { appUploadOptions, uploadImage } from './upload';
import { PICK_ANOTHER_PHOTO } from '../screen_results';
import { FrozenFrame } from '../frozen_frame';
import { showFrozenFrame } from './frozen_result';
import { FailedView, ResultView, RunningView } from './view';

/** The result screen's state: one analysis of one photo, and everything shown of it. */
export class _ResultScreen extends State<PlatformServices> {
  imagePath: string | null = null;
  uploadTask: Task<string> | null = null;
  encryptedApiKey = '';
  encryptedApiSecret = '';
  private preparedFile: PreparedPhotoFile | null = null;
  photo: Photo | undefined = undefined;
  displayImage: DrawableImage | undefined = undefined;
  painter: FaceAgePainter | null = null;
  bannerAd: BannerAd | null = null;
  /** The face whose age circle has keyboard focus; the screen rings it. */
  focusedFaceIndex: number | null = null;
  /** The circles' moves that Undo takes back. */
  readonly history = new CircleHistory();
  /** Where the circles were first laid out, and where Reset puts them back. */
  private layout: (Offset | null)[] | null = null;

  private get services(): PlatformServices {
    return this.context.services;
  }

  /** The prepared photo file; reading it before the preparation wrote it is an error. */
  get updatedImage(): PreparedPhotoFile {
    if (this.preparedFile === null) throw new Error('The prepared photo has not been written yet');
    return this.preparedFile;
  }

  set updatedImage(file: PreparedPhotoFile) {
    this.preparedFile = file;
  }

  /** The prepared photo file's path; the preparation asks the screen for it. */
  get _localTempImagePath(): Promise<string> {
    return localTempImagePath(this.services.files);
  }

  override initState(): void {
    this._getData();
    this.services.crashReporting.log('result_screen -> Called after getData() -> initState()');
  }

  override didChangeDependencies(): void {
    if (this.uploadTask === null) {
      const argument = this.context.route.arguments;
      if (argument instanceof FrozenFrame) {
        this.services.crashReporting.log('result_screen -> didChangeDependencies() -> live frame');
        this.uploadTask = showFrozenFrame(this, argument, this.services, decodeImage);
        this.updateBannerAdVisibilityOnOrientation(this.context.media.orientation);
        return;
      }
      if (typeof argument !== 'string') {
        // The home screen opens this screen with a path, the live view with a frozen frame;
        // anything else goes home.
        const navigator = this.context.navigator;
        queueMicrotask(() => navigator.pop());
        return;
      }
      this.imagePath = argument;
      this.services.crashReporting.log(
        `result_screen -> didChangeDependencies() -> args: ${this.imagePath}`,
      );
      this.uploadTask = this._uploadImage(this.imagePath);
    }
    this.updateBannerAdVisibilityOnOrientation(this.context.media.orientation);
  }

  override dispose(): void {
    disposeBanner(this);
  }

  build(context: BuildContext<PlatformServices>): ReactNode {
    return (
      <Scaffold
        title="Result"
        actions={
          <>
            <TaskBuilder
              task={this.uploadTask}
              builder={(snapshot) => this.buildEditActions(snapshot)}
            />
            <IconButton aria-label="Share" onClick={() => this.onSharePressed()}>
              <ShareIcon sx={{ fontSize: 28 }} />
            </IconButton>
          </>
        }
      >
        <TaskBuilder
          task={this.uploadTask}
          builder={(snapshot) => this.buildBody(context, snapshot)}
        />
      </Scaffold>
    );
  }

  /** Undo and Reset, once there are circles to move. */
  private buildEditActions(snapshot: TaskSnapshot<string>): ReactNode {
    const layout = this.laidOut(snapshot);
    if (layout === null) return null;
    return (
      <EditActions
        canUndo={this.history.canUndo}
        canReset={canReset(this, layout)}
        onUndo={() => undoLastMove(this)}
        onReset={() => resetCircles(this, this.layout)}
      />
    );
  }

  /**
   * The circles' first layout, made once the result is done and kept in the faces' records
   * before anything shows them; none before.
   */
  private laidOut(snapshot: TaskSnapshot<string>): (Offset | null)[] | null {
    if (this.layout === null && snapshot.state === 'done' && this.photo) {
      this.layout = firstLayout(this);
      if (this.layout) keepPlaces(this.photo, this.layout);
    }
    return this.layout;
  }

  private buildBody(
    context: BuildContext<PlatformServices>,
    snapshot: TaskSnapshot<string>,
  ): ReactNode {
    if (snapshot.state === 'done' && this.photo && this.displayImage) {
      this.laidOut(snapshot);
      const focused =
        this.focusedFaceIndex === null ? null : (this.photo.faces[this.focusedFaceIndex] ?? null);
      const painter = new FaceAgePainter(this.photo, this.displayImage, focused);
      this.painter = painter;
      return (
        <ResultView
          painter={painter}
          photo={this.photo}
          onFocusFace={(index) => this.onFocusFace(index)}
          onMoveCircle={(index, dx, dy) => stepAgeCircle(this, index, dx, dy)}
          width={this.displayImage.width}
          height={this.displayImage.height}
          bannerAd={this.bannerAd}
          onPanDown={(details) => this.ageCircleHitTest(details)}
          onPanUpdate={(details) => this.updateFaceAgeCirclePosition(details)}
          onPanEnd={() => this.changeFaceActivation()}
        />
      );
    }
    if (snapshot.state === 'failed') {
      context.services.crashReporting.recordError({
        error: snapshot.error,
        stack: snapshot.stackTrace,
        reason: 'result_screen -> non fatal error',
        fatal: false,
      });
      const text =
        snapshot.error instanceof Failure ? snapshot.error.message : errorText(snapshot.error);
      this.handleErrors(context, text);
      return (
        <FailedView
          path={this.imagePath}
          errorText={text}
          onTryAnother={() => this.context.navigator.pop(PICK_ANOTHER_PHOTO)}
        />
      );
    }
    return <RunningView path={this.imagePath} />;
  }

  private onFocusFace(index: number | null): void {
    // Arrow-key steps add up to one move only while one circle keeps the focus.
    this.history.endSteps();
    this.setState(() => (this.focusedFaceIndex = index));
  }

  /** The one way an error reaches the user here: a breadcrumb, then an error snack bar. */
  handleErrors(context: BuildContext<PlatformServices>, text: string): void {
    handleErrors(context, text);
  }

  private onSharePressed(): void {
    const context = this.context;
    this._shareResultImage().catch((error: unknown) =>
      this.handleErrors(context, shareErrorMessage(error)),
    );
  }

  // The members below are the screen's service client, dragging, sharing and banner, under the
  // names the rest of the screen knows them by; each is written as a function of this state in
  // its own module.

  /** Reads the two encrypted credential texts from the credential library. */
  _getData(): void {
    getData(this, this.services);
  }

  /**
   * One credential text decrypted under its key, with the build's counter block. Nothing here
   * calls it: the upload, handed only the screen's credential fields, calls the same function.
   */
  decryptData(encryptedText: string, keyText: string): string {
    return decryptData(encryptedText, keyText);
  }

  /** Starts the one analysis of the photo: prepare, send, read the answer, decode for display. */
  _uploadImage(photoPath: string): Task<string> {
    return uploadImage(this, photoPath, appUploadOptions(this.services, decodeImage));
  }

  /** Pan down: takes hold of the age circles under the finger. */
  ageCircleHitTest(details: DragDownDetails): void {
    grabAgeCircles(this, details);
  }

  /** Pan update: moves the circles held. */
  updateFaceAgeCirclePosition(details: DragUpdateDetails): void {
    updateFaceAgeCirclePosition(this, details);
  }

  /** Pan end: lets the circles go. */
  changeFaceActivation(): void {
    releaseAgeCircles(this);
  }

  /** Paints the result off screen and hands it to the share sheet. */
  _shareResultImage(): Promise<void> {
    return shareResultImage(this, this.services);
  }

  /** Shows the banner in portrait and drops it in landscape. */
  updateBannerAdVisibilityOnOrientation(orientation: Orientation): void {
    updateBannerAdVisibilityOnOrientation(this, orientation, this.services);
  }
}

/** The analysis of one photo; the photo's path is the route argument. */
export function ResultScreen(): ReactNode {
  return <StateHost<PlatformServices> create={() => ResultScreen.createState()} />;
}

ResultScreen.createState = (): _ResultScreen => new _ResultScreen();
