import CameraAltIcon from '@mui/icons-material/CameraAlt';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import VideocamIcon from '@mui/icons-material/Videocam';
import { Button } from '@mui/material';
import type { ReactNode } from 'react';
import { errorStack, errorText } from '../../models/error_text';
import type { HandOver } from '../../platform/handed_photos';
import {
  ImageSource,
  type HandedPhoto,
  type PhotoPicker,
  type PickedFile,
} from '../../platform/photo_picker';
import type { PlatformServices } from '../../platform/services';
import { assets } from '../assets';
import { colors } from '../theme';
import { FileDropArea, State, StateHost, type BuildContext } from '../toolkit';
import { PopupMenuButton } from '../toolkit/PopupMenuButton';
import { Scaffold } from '../toolkit/Scaffold';
import { PICK_ANOTHER_PHOTO } from './screen_results';

const ABOUT_US = 0;
const menuEntries = [{ value: ABOUT_US, label: 'About us' }] as const;

/** Where the logo and the buttons sit, in logical pixels, by orientation. */
export const homeLayout = {
  landscape: { logo: { left: 60, right: 60, top: 10, bottom: 70 }, buttonsBottom: 5 },
  portrait: { logo: { left: 10, right: 10, top: 10, bottom: 10 }, buttonsBottom: 40 },
} as const;

/** The largest photo the app asks the picker for. */
const MAX_PHOTO_SIZE = 800;

export class _HomeScreenState extends State<PlatformServices> {
  /** The file path of the last photo the picker returned. */
  imagePath: string | null = null;

  constructor(
    readonly title: string,
    readonly picker: PhotoPicker,
  ) {
    super();
  }

  /** One pick from `source`; when a photo comes back, the result screen opens with its path. */
  async getImage(source: ImageSource): Promise<void> {
    this.context.services.crashReporting.log(`home_screen -> Image Source: ${source}`);
    await this.takePhoto(() =>
      this.picker.pickImage({ source, maxWidth: MAX_PHOTO_SIZE, maxHeight: MAX_PHOTO_SIZE }),
    );
  }

  /** Stops the photos the system hands over from reaching this screen. */
  private stopWatchingHandedPhotos: () => void = () => {};

  override initState(): void {
    // A photo shared to the app, or opened with it, is taken as if it had been dropped here.
    this.stopWatchingHandedPhotos = this.context.services.handedPhotos.watch(
      (photo, how) => void this.importImage(photo, how),
    );
  }

  override dispose(): void {
    this.stopWatchingHandedPhotos();
  }

  /**
   * A photo dropped on the screen, pasted, shared to the app or opened with it: the same road
   * as a picked one, limits included.
   */
  async importImage(photo: HandedPhoto, how: 'dropped' | 'pasted' | HandOver): Promise<void> {
    this.context.services.crashReporting.log(
      `home_screen -> Image Source: ${how} file ${photo.name}`,
    );
    await this.takePhoto(() =>
      this.picker.importImage(photo, { maxWidth: MAX_PHOTO_SIZE, maxHeight: MAX_PHOTO_SIZE }),
    );
  }

  private async takePhoto(pick: () => Promise<PickedFile | null>): Promise<void> {
    const { crashReporting, debugPrint } = this.context.services;
    let file: PickedFile | null = null;
    try {
      file = await pick();
    } catch (error) {
      // Only exceptions are the picker's failures; any other thrown value is left uncaught.
      if (!(error instanceof Error)) throw error;
      debugPrint(`ImagePicker Error: ${errorText(error)}`);
      crashReporting.recordError({
        error,
        stack: errorStack(error),
        reason: 'home_screen -> ImagePicker Fatal Error',
        fatal: true,
      });
    }
    this.setState(() => {
      if (file === null) {
        debugPrint('No image selected.');
        crashReporting.log('home_screen -> No image selected: ');
      } else {
        this.imagePath = file.path;
        crashReporting.log(`home_screen -> File path: ${file.path}`);
        void this.context.navigator.pushNamed('/result', file.path).then((result) => {
          // "Try another photo" on a failed result: the gallery opens again, still within that tap.
          if (result === PICK_ANOTHER_PHOTO) void this.getImage(ImageSource.gallery);
        });
      }
    });
  }

  private onMenuSelected(value: number): void {
    if (value === ABOUT_US) this.context.navigator.pushNamed('/about_us');
  }

  build(context: BuildContext<PlatformServices>): ReactNode {
    const layout = homeLayout[context.media.orientation];
    const { logo } = layout;
    const navigator = context.navigator;
    return (
      <FileDropArea
        label="Drop the photo to find its ages"
        onFile={(file, how) => void this.importImage(file, how)}
        // The home screen stays mounted under the others; a paste is its own only while on top.
        acceptsPaste={() => !navigator.canPop()}
      >
        <Scaffold
          title={this.title}
          actions={
            <PopupMenuButton
              entries={menuEntries}
              onSelected={(value) => this.onMenuSelected(value)}
            />
          }
        >
          <div
            data-testid="home-panel"
            style={{ position: 'absolute', inset: 0, backgroundColor: colors.pageBackground }}
          >
            <div
              data-testid="home-logo-box"
              style={{
                position: 'absolute',
                left: logo.left,
                right: logo.right,
                top: logo.top,
                bottom: logo.bottom,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <img
                src={assets.tavrinoLogo}
                alt="Tavrino"
                draggable={false}
                style={{
                  width: '100%',
                  height: '100%',
                  maxWidth: 512,
                  maxHeight: 512,
                  objectFit: 'contain',
                }}
              />
            </div>
            <div
              data-testid="home-buttons"
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: layout.buttonsBottom,
                display: 'flex',
                // On a narrow screen (a phone zoomed in) the second button goes below the first
                // rather than off the edge.
                flexWrap: 'wrap',
                justifyContent: 'center',
                gap: 16,
                padding: '0 8px',
              }}
            >
              <Button
                size="large"
                startIcon={<FolderOpenIcon />}
                onClick={() => void this.getImage(ImageSource.gallery)}
              >
                Browse
              </Button>
              <Button
                size="large"
                startIcon={<CameraAltIcon />}
                onClick={() => void this.getImage(ImageSource.camera)}
              >
                Camera
              </Button>
              <Button
                size="large"
                startIcon={<VideocamIcon />}
                onClick={() => void this.context.navigator.pushNamed('/live')}
              >
                Live
              </Button>
            </div>
          </div>
        </Scaffold>
      </FileDropArea>
    );
  }
}

/** The start screen: the logo, the two ways to a photo, and the live view. */
export function HomeScreen({ title }: { readonly title: string }): ReactNode {
  return (
    <StateHost<PlatformServices>
      create={(context) => new _HomeScreenState(title, context.services.createPhotoPicker())}
    />
  );
}
