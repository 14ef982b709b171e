/// <reference types="vite-plugin-pwa/vanillajs" />
/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/** The build's `TAVRINO_ANALYSIS`, as a constant the bundler can fold; absent outside Vite. */
declare const __TAVRINO_ANALYSIS__: string;
declare const __APP_BUILD_NUMBER__: string;
/** The build's `TAVRINO_DEVICE_RUNTIME`: "tfjs" (the default) or "onnx". */
declare const __TAVRINO_DEVICE_RUNTIME__: string;

interface ImportMetaEnv {
  readonly TAVRINO_ANALYSIS?: string;
  readonly TAVRINO_DEVICE_RUNTIME?: string;
  readonly TAVRINO_SERVICE_BASE_URL?: string;
  readonly TAVRINO_API_KEY_AES_KEY?: string;
  readonly TAVRINO_API_SECRET_AES_KEY?: string;
  readonly TAVRINO_CREDENTIALS_IV?: string;
  readonly TAVRINO_BANNER_AD_UNIT_ID?: string;
  readonly TAVRINO_IDENTIFICATION_PRODUCT_NAME?: string;
  readonly TAVRINO_PRODUCT_PAGE_URL?: string;
  readonly TAVRINO_TERMS_OF_USE_URL?: string;
  readonly TAVRINO_PRIVACY_POLICY_URL?: string;
}

/** The part of libheif-js's self-contained WebAssembly build that the codec uses. */
declare module 'libheif-js/libheif-wasm/libheif-bundle.mjs' {
  interface HeifImage {
    is_primary(): boolean;
    get_width(): number;
    get_height(): number;
    display(
      target: { data: Uint8ClampedArray; width: number; height: number },
      done: (result: unknown) => void,
    ): void;
    free(): void;
  }
  interface Libheif {
    HeifDecoder: new () => { decode(file: Uint8Array): HeifImage[] };
  }
  export default function createLibheif(options?: object): Libheif;
}
