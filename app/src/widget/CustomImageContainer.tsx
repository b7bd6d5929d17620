import { NetworkImage } from './NetworkImage.tsx';
import './CustomImageContainer.css';

interface CustomImageContainerProps {
  readonly imageUrl: string;
  readonly width: number;
  readonly height: number;
}

/** A framed photo, such as the provider's picture beside his name. */
export function CustomImageContainer({ imageUrl, width, height }: CustomImageContainerProps) {
  return (
    <div className="custom-image-container" style={{ width, height }}>
      <NetworkImage src={imageUrl} alt="" className="custom-image-container__photo" />
    </div>
  );
}
