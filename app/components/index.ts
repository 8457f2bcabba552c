export { Carousel } from './Carousel';
export { EmptyDataComponent } from './EmptyDataComponent';
export { MarqueeVerticalComponent } from './MarqueeVerticalComponent';
