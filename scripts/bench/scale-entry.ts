// The picture reader's scaling, put on the page for the scaling bench.
import { fitPicture } from '../../frame/pictures';

(window as unknown as { rctFit: typeof fitPicture }).rctFit = fitPicture;
