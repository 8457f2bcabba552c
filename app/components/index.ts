export { ArcHeaderBand } from './ArcHeaderBand';
export { Carousel } from './Carousel';
export { EmptyDataComponent } from './EmptyDataComponent';
export { MarqueeVerticalComponent } from './MarqueeVerticalComponent';
export { useBusyAction } from './useBusyAction';
