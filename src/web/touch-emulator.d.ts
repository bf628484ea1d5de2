// Side effect only: makes mouse events arrive as touches in desktop browsers.
declare module '@vant/touch-emulator';
