/**
 * Invitation posters, drawn on the server as PNG pictures: the app's artwork on a gradient, the
 * inviter's avatar and nickname, an offer line and a QR code of the inviter's invitation link.
 * The artwork and texts are SVG rendered by sharp (librsvg); the QR code comes from `qrcode`.
 */
import QRCode from 'qrcode';
import sharp, { type OverlayOptions } from 'sharp';

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1334;

/** What a poster shows of its owner. */
export type PosterOwner = {
  /** Shown under the avatar; the caller gives a stand-in for an account without a nickname. */
  name: string;
  /** Drawn in the circle when there is no avatar; null draws a person's outline. */
  initial: string | null;
  /** The avatar picture's bytes (any format sharp reads), or null for the initial in a circle. */
  avatar: Buffer | null;
  /** The invitation link the QR code stands for. */
  link: string;
};

type Design = {
  colors: [string, string];
  /** The large line at the top, and the offer line under the owner's name. */
  headline: string;
  tagline: string;
  offer: string;
  accent: string;
};

/**
 * The designs: 0 is the poster of the invitation screen, the others the share pictures.
 * Texts state the programme as it is: invitees' payments earn the inviter 20 %.
 */
export const DESIGNS: readonly Design[] = [
  {
    colors: ['#2979ff', '#5b4dff'],
    headline: '精准获客 就用Kelvanto',
    tagline: '海量行业客源 · 一键提取 · 一键拨号',
    offer: '扫码注册，好友开通会员您得20%现金收益',
    accent: '#ffd666',
  },
  {
    colors: ['#ff7a45', '#ff4d6d'],
    headline: '客源不愁 生意不断',
    tagline: '按行业、按城市提取精准商家电话',
    offer: '我在用Kelvanto找客户，邀你一起来',
    accent: '#fff1b8',
  },
  {
    colors: ['#11998e', '#38ef7d'],
    headline: '营销获客好帮手',
    tagline: '客源提取 · 号码检测 · 短信群发',
    offer: '扫码立即体验，新用户注册即可使用',
    accent: '#ffffff',
  },
  {
    colors: ['#7b61ff', '#c86dd7'],
    headline: '邀请好友 赚取收益',
    tagline: '好友实际支付的20%计入您的可提现余额',
    offer: '1元起提，最长不超过24小时到账',
    accent: '#ffe58f',
  },
];

/** The designs of the share pictures (all but the poster's). */
export const SHARE_DESIGNS: readonly number[] = DESIGNS.map((_d, i) => i).slice(1);

const FONT = "'Noto Sans CJK SC','PingFang SC','Hiragino Sans GB','Microsoft YaHei','Source Han Sans SC',sans-serif";

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Longest name drawn, in characters; a longer one is cut with an ellipsis. */
const NAME_CHARS = 14;

function shortName(name: string): string {
  const chars = [...name];
  return chars.length <= NAME_CHARS ? name : `${chars.slice(0, NAME_CHARS - 1).join('')}…`;
}

const AVATAR_SIZE = 132;
const AVATAR_TOP = 330;
const QR_CARD = { x: 175, y: 660, size: 400 };
const QR_SIZE = 340;

/** The picture under the avatar and QR code: gradient, artwork, texts, the QR code's white card. */
function backgroundSvg(design: Design, owner: PosterOwner): string {
  const [from, to] = design.colors;
  const cx = POSTER_WIDTH / 2;
  const ay = AVATAR_TOP + AVATAR_SIZE / 2;
  const face =
    owner.initial === null
      ? `<circle cx="${cx}" cy="${ay - 14}" r="22" fill="#fff"/><path d="M${cx - 40} ${ay + 44} a40 34 0 0 1 80 0z" fill="#fff"/>`
      : `<text x="${cx}" y="${ay + 22}" text-anchor="middle" font-family="${FONT}" font-size="62" font-weight="700" fill="#fff">${escapeXml(owner.initial)}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" viewBox="0 0 ${POSTER_WIDTH} ${POSTER_HEIGHT}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#bg)"/>
  <circle cx="660" cy="90" r="170" fill="#fff" fill-opacity="0.08"/>
  <circle cx="60" cy="560" r="120" fill="#fff" fill-opacity="0.07"/>
  <circle cx="700" cy="1250" r="200" fill="#fff" fill-opacity="0.06"/>
  <g transform="translate(580 40)" fill="#fff" fill-opacity="0.22">
    <rect x="0" y="60" width="24" height="40" rx="5"/><rect x="36" y="36" width="24" height="64" rx="5"/>
    <rect x="72" y="12" width="24" height="88" rx="5"/><rect x="108" y="-12" width="24" height="112" rx="5"/>
  </g>
  <text x="60" y="110" font-family="${FONT}" font-size="34" font-weight="700" fill="#fff" fill-opacity="0.9">Kelvanto</text>
  <text x="60" y="150" font-family="${FONT}" font-size="24" fill="#fff" fill-opacity="0.75">精准获客营销助手</text>
  <text x="${cx}" y="240" text-anchor="middle" font-family="${FONT}" font-size="54" font-weight="700" fill="#fff">${escapeXml(design.headline)}</text>
  <text x="${cx}" y="295" text-anchor="middle" font-family="${FONT}" font-size="28" fill="${design.accent}">${escapeXml(design.tagline)}</text>
  <circle cx="${cx}" cy="${AVATAR_TOP + AVATAR_SIZE / 2}" r="${AVATAR_SIZE / 2 + 6}" fill="#fff"/>
  <circle cx="${cx}" cy="${AVATAR_TOP + AVATAR_SIZE / 2}" r="${AVATAR_SIZE / 2}" fill="${from}"/>
  ${face}
  <text x="${cx}" y="${AVATAR_TOP + AVATAR_SIZE + 62}" text-anchor="middle" font-family="${FONT}" font-size="36" font-weight="700" fill="#fff">${escapeXml(shortName(owner.name))}</text>
  <text x="${cx}" y="${AVATAR_TOP + AVATAR_SIZE + 112}" text-anchor="middle" font-family="${FONT}" font-size="28" fill="#fff" fill-opacity="0.92">${escapeXml(design.offer)}</text>
  <rect x="${QR_CARD.x}" y="${QR_CARD.y}" width="${QR_CARD.size}" height="${QR_CARD.size}" rx="28" fill="#fff"/>
  <text x="${cx}" y="${QR_CARD.y + QR_CARD.size + 62}" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#fff">长按识别二维码 注册领取客源</text>
  <text x="${cx}" y="${POSTER_HEIGHT - 60}" text-anchor="middle" font-family="${FONT}" font-size="22" fill="#fff" fill-opacity="0.6">Kelvanto · 精准获客营销助手</text>
</svg>`;
}

/** The avatar cut to a circle, or null when its bytes do not decode. */
async function roundAvatar(data: Buffer): Promise<Buffer | null> {
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR_SIZE}" height="${AVATAR_SIZE}"><circle cx="${AVATAR_SIZE / 2}" cy="${AVATAR_SIZE / 2}" r="${AVATAR_SIZE / 2}"/></svg>`,
  );
  try {
    return await sharp(data, { failOn: 'error', limitInputPixels: 50_000_000 })
      .rotate()
      .resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'cover' })
      .composite([{ input: mask, blend: 'dest-in' }])
      .png()
      .toBuffer();
  } catch {
    return null;
  }
}

/** Draws one design of an owner's poster as a PNG picture. */
export async function drawPoster(designIndex: number, owner: PosterOwner): Promise<Buffer> {
  const design = DESIGNS[designIndex];
  if (!design) throw new Error(`No poster design ${designIndex}`);
  const [qr, avatar] = await Promise.all([
    QRCode.toBuffer(owner.link, { type: 'png', errorCorrectionLevel: 'M', margin: 1, width: QR_SIZE }),
    owner.avatar ? roundAvatar(owner.avatar) : Promise.resolve(null),
  ]);
  const inset = Math.round((QR_CARD.size - QR_SIZE) / 2);
  const layers: OverlayOptions[] = [{ input: qr, left: QR_CARD.x + inset, top: QR_CARD.y + inset }];
  if (avatar) layers.push({ input: avatar, left: Math.round((POSTER_WIDTH - AVATAR_SIZE) / 2), top: AVATAR_TOP });
  return sharp(Buffer.from(backgroundSvg(design, owner)))
    .composite(layers)
    .png({ compressionLevel: 9 })
    .toBuffer();
}
