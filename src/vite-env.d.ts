/** package.json's version, built in by Vite's `define`. */
declare const __APP_VERSION__: string;
