export { ArcHeaderBand } from './ArcHeaderBand';
export { Carousel } from './Carousel';
export { DownloadProgressDialog, ProgressBar } from './DownloadProgressDialog';
export { EmptyDataComponent } from './EmptyDataComponent';
export { ErrorBoundary } from './ErrorBoundary';
export { LoadingView } from './LoadingView';
export { MarqueeVerticalComponent } from './MarqueeVerticalComponent';
export { TitleBar } from './TitleBar';
export { useBusyAction } from './useBusyAction';
