/** Album names that the phone's gallery and common apps use, and the Chinese names shown instead. */
const ALBUM_NAMES_ZH: ReadonlyMap<string, string> = new Map([
  ['Recent', '最近项目'],
  ['Camera', '相机'],
  ['Screenshots', '截屏'],
  ['WeiXin', '微信'],
  ['tieba', '贴吧'],
  ['JDImage', '京东'],
  ['Pictures', '图片'],
  ['taobao', '淘宝'],
  ['QQ_Images', 'QQ'],
  ['kugou', '酷狗'],
  ['weibo', '微博'],
  ['Download', '下载'],
  ['Douban', '豆瓣'],
  ['zuiyou', '最右'],
  ['Recents', '最近项目'],
  ['Favorites', '个人收藏'],
  ['Videos', '视频'],
  ['Selfies', '自拍'],
  ['Live Photos', '实况照片'],
  ['Portrait', '人像'],
  ['Long Exposure', '长曝光'],
  ['Panoramas', '全景照片'],
]);

export const FileNameOperate = {
  /** The Chinese name of a well-known album (exact, case-sensitive match); any other name unchanged. */
  fileNameEhToZh(name: string): string {
    return ALBUM_NAMES_ZH.get(name) ?? name;
  },
  /** How many names the table holds. */
  get size(): number {
    return ALBUM_NAMES_ZH.size;
  },
};
