import { asset } from '../../app/assets';

/** The row of footer pictures at the bottom of several screens. */
export function Footer() {
  return (
    <div className="footer">
      <img src={asset('assets/images/footer_left.png')} alt="" height={80} />
      <img src={asset('assets/images/footer.png')} alt="" height={80} />
    </div>
  );
}
