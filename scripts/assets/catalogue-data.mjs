// What the demo pictures show: the fifteen schools with their emblems and campus scenes, the
// courses, people, campus views, articles, banners, clips, bank marks and the sample card holder.

export const SCHOOLS = [
  {
    name: '晋中市育英幼儿园',
    short: '育英',
    industry: '幼儿园',
    logo: { style: 'sun', color: '#ff8a3d', glyphName: 'kinder', year: 2006 },
    scene: { kind: 'kinder', time: 'morning' },
  },
  {
    name: '榆次区阳光幼儿园',
    short: '阳光',
    industry: '幼儿园',
    logo: { style: 'sun', color: '#f0a020', glyphName: 'sun', year: 2011 },
    scene: { kind: 'kinder', time: 'noon', clouds: 3, flip: true },
  },
  {
    name: '晋中市实验小学',
    short: '实小',
    industry: '小学',
    logo: {
      style: 'seal',
      color: '#c9302c',
      glyphName: 'star',
      en: 'JINZHONG EXP. PRIMARY SCHOOL',
    },
    scene: { kind: 'main', time: 'noon', palette: 'band', slogan: '厚德博学' },
  },
  {
    name: '榆次区文华小学',
    short: '文华',
    industry: '小学',
    logo: { style: 'shield', color: '#2f7fd8', glyphName: 'book', year: 1998 },
    scene: { kind: 'gate', time: 'morning', palette: 'peach' },
  },
  {
    name: '晋中市明德初级中学',
    short: '明德',
    industry: '初中',
    logo: { style: 'seal', color: '#1f5fae', glyphName: 'middle', en: 'MINGDE MIDDLE SCHOOL' },
    scene: { kind: 'avenue', time: 'soft', season: 'autumn', palette: 'blue' },
  },
  {
    name: '晋中市致远高级中学',
    short: '致远',
    industry: '高中',
    logo: { style: 'shield', color: '#8c1f2a', glyphName: 'high', year: 1985 },
    scene: { kind: 'track', time: 'sunset', palette: 'band' },
  },
  {
    name: '晋中市博雅高级中学',
    short: '博雅',
    industry: '高中',
    logo: { style: 'hex', color: '#2a6b5a', glyphName: 'book', en: 'BOYA HIGH SCHOOL' },
    scene: { kind: 'main', time: 'morning', palette: 'brick', slogan: '博学雅正' },
  },
  {
    name: '晋中华章职业学院',
    short: '华章',
    industry: '大专本科',
    logo: { style: 'seal', color: '#6b3fa0', glyphName: 'college', en: 'HUAZHANG COLLEGE' },
    scene: { kind: 'lake', time: 'noon', palette: 'cream', pavilion: true },
  },
  {
    name: '晋中启明成人学校',
    short: '启明',
    industry: '成人教育',
    logo: { style: 'badge', color: '#19a58a', glyphName: 'adult', en: 'QIMING ADULT SCHOOL' },
    scene: { kind: 'library', time: 'morning', palette: 'grey' },
  },
  {
    name: '晋中安达驾驶培训学校',
    short: '安达',
    industry: '驾校培训',
    sign: '安达驾校',
    logo: { style: 'badge', color: '#f08c1a', glyphName: 'drive', en: 'ANDA DRIVING SCHOOL' },
    scene: { kind: 'driving', time: 'noon', palette: 'brick' },
  },
  {
    name: '榆次顺通驾校',
    short: '顺通',
    industry: '驾校培训',
    logo: { style: 'hex', color: '#1f6fd1', glyphName: 'drive', en: 'SHUNTONG DRIVING' },
    scene: { kind: 'driving', time: 'morning', palette: 'blue', flip: true },
  },
  {
    name: '晋中智码IT培训中心',
    short: '智码',
    industry: 'IT培训',
    sign: '智码IT培训中心',
    logo: { style: 'badge', color: '#3a4fd8', glyphName: 'it', en: 'ZHIMA IT ACADEMY' },
    scene: { kind: 'tech', time: 'dusk' },
  },
  {
    name: '晋中云帆软件学院',
    short: '云帆',
    industry: 'IT培训',
    sign: '云帆软件学院',
    logo: { style: 'hex', color: '#0f9fc4', glyphName: 'it', en: 'YUNFAN SOFTWARE' },
    scene: { kind: 'tech', time: 'noon' },
  },
  {
    name: '晋中匠心技能培训学校',
    short: '匠心',
    industry: '技能培训',
    sign: '匠心技能实训中心',
    logo: { style: 'shield', color: '#c2452d', glyphName: 'skill', year: 2009 },
    scene: { kind: 'workshop', time: 'noon' },
  },
  {
    name: '晋中艺苑艺术培训学校',
    short: '艺苑',
    industry: '艺术培训',
    logo: { style: 'seal', color: '#c2306b', glyphName: 'palette', en: 'YIYUAN ART SCHOOL' },
    scene: { kind: 'main', time: 'sunset', palette: 'peach', style: 'blue' },
  },
];

/**
 * Entries carry only a display name and a kind, with no colours or scene, so whatever a picture
 * needs beyond its title must be chosen from kind. The twelve kinds are all different, which lets
 * kind serve as a key. 'code' and 'electric' are also spelled out as indoor values in BANNERS, as
 * separate strings, so renaming one here changes nothing there.
 */
export const COURSES = [
  { name: '少儿英语口语', kind: 'english' },
  { name: '青少年编程入门', kind: 'code' },
  { name: '小车驾照 C1 班', kind: 'drive' },
  { name: '少儿美术创意绘画', kind: 'art' },
  { name: '零基础钢琴', kind: 'piano' },
  { name: '初中数学提高班', kind: 'math' },
  { name: '少儿芭蕾舞蹈', kind: 'dance' },
  { name: '初级会计实务', kind: 'account' },
  { name: '中式烹调师', kind: 'cook' },
  { name: '硬笔软笔书法', kind: 'callig' },
  { name: '低压电工上岗证', kind: 'electric' },
  { name: '幼儿启蒙认知', kind: 'kids' },
];

/**
 * Shared backdrops for the three people lists below. Entries hold a reference to one of these
 * objects, not a copy: changing warm's base recolours two teachers, two graduates and one avatar,
 * and code that mutates an entry's bg at run time alters every other entry using it. warm, lilac
 * and sky all use the 'bokeh' scene and differ only in colour. This must stay above the lists,
 * which read it while the module loads, and a mistyped key such as BG.blue would yield undefined
 * without an error.
 */
const BG = {
  shelf: { base: '#d9e6f2', accent: '#ffd28a', scene: 'shelf' },
  warm: { base: '#f6dfcc', accent: '#ffd28a', scene: 'bokeh' },
  campus: { base: '#dbe8d0', accent: '#fff1c4', scene: 'campus' },
  lilac: { base: '#e3dcf2', accent: '#ffd6e6', scene: 'bokeh' },
  sky: { base: '#d3e6f8', accent: '#ffffff', scene: 'bokeh' },
};

/**
 * Every teacher sets skin, but other features are optional and simply left out when absent, so
 * code reading a person has to cope with missing glasses, earrings and smile. glasses and earrings
 * hold a colour rather than true, and '#333' is the three-digit form of '#333333', so anything
 * that parses the hex must accept both lengths. Extra outfit keys vary with the outfit: tie sits
 * on the suit, badge on the polo and brooch on one blouse. subject is plain text and is not linked
 * to COURSES by any key.
 */
export const TEACHERS = [
  {
    name: '李晓雯',
    subject: '英语',
    bg: BG.shelf,
    person: {
      hairStyle: 'long',
      hair: '#2a1f1a',
      skin: '#f4d2b6',
      outfit: { kind: 'blouse', color: '#e07a8a', brooch: true },
      earrings: '#f2c94c',
      smile: 'open',
    },
  },
  {
    name: '王建国',
    subject: '数学',
    bg: BG.sky,
    person: {
      hairStyle: 'short',
      hair: '#1f1a18',
      skin: '#eabb96',
      outfit: { kind: 'suit', color: '#2f3d57', tie: '#c8322b' },
      glasses: '#333',
    },
  },
  {
    name: '赵宇航',
    subject: '编程',
    bg: BG.lilac,
    person: {
      hairStyle: 'crew',
      hair: '#24201f',
      skin: '#f1c4a2',
      outfit: { kind: 'sweater', color: '#3a4fd8', shirt: '#f4f6fb' },
      glasses: '#1f2635',
      smile: 'open',
    },
  },
  {
    name: '陈静怡',
    subject: '钢琴',
    bg: BG.warm,
    person: {
      hairStyle: 'bun',
      hair: '#2d221d',
      skin: '#f6d3b8',
      outfit: { kind: 'blouse', color: '#5b4b8a' },
      earrings: '#ffffff',
    },
  },
  {
    name: '刘志强',
    subject: '驾驶',
    bg: BG.campus,
    person: {
      hairStyle: 'crew',
      hair: '#1f1a18',
      skin: '#d9a27c',
      outfit: { kind: 'polo', color: '#1989fa', badge: true },
      smile: 'open',
    },
  },
  {
    name: '孙海涛',
    subject: '烹饪',
    bg: BG.warm,
    person: {
      hairStyle: 'curly',
      hair: '#2b2220',
      skin: '#e0ac86',
      outfit: { kind: 'chef', color: '#fafafa' },
      smile: 'open',
    },
  },
  {
    name: '周德明',
    subject: '书法',
    bg: BG.shelf,
    person: {
      hairStyle: 'older',
      hair: '#9a9aa0',
      skin: '#eab995',
      outfit: { kind: 'sweater', color: '#6b5a45', shirt: '#efe9dc' },
      glasses: '#6b4a32',
    },
  },
  {
    name: '吴雅琴',
    subject: '舞蹈',
    bg: BG.lilac,
    person: {
      hairStyle: 'ponytail',
      hair: '#1f1a18',
      skin: '#f6d8c2',
      outfit: { kind: 'blouse', color: '#e76f94' },
      smile: 'open',
    },
  },
];

/**
 * All eight wear a cap and a gown, but the two are stored apart: cap belongs to person, while
 * stole, tassel and diploma belong to outfit. Swapping the outfit therefore leaves the cap on
 * until that flag is removed too. Three entries hold a diploma, one overrides the tassel colour,
 * and only one sets skin, so the rest rely on a default where the person is drawn. Stole colours
 * are distinct except for '#c8322b', used twice.
 */
export const GRADUATES = [
  {
    name: '张雨桐',
    bg: BG.campus,
    person: {
      hairStyle: 'long',
      hair: '#24201f',
      cap: true,
      outfit: { kind: 'gown', color: '#222a3a', stole: '#c8322b', diploma: true },
      smile: 'open',
    },
  },
  {
    name: '李浩然',
    bg: BG.sky,
    person: {
      hairStyle: 'short',
      hair: '#1f1a18',
      cap: true,
      outfit: { kind: 'gown', color: '#222a3a', stole: '#1f6fd1' },
    },
  },
  {
    name: '王思琪',
    bg: BG.warm,
    person: {
      hairStyle: 'bob',
      hair: '#3b2a20',
      cap: true,
      outfit: { kind: 'gown', color: '#2b2450', stole: '#f2c94c', tassel: '#ffffff' },
      smile: 'open',
    },
  },
  {
    name: '刘子轩',
    bg: BG.campus,
    person: {
      hairStyle: 'crew',
      hair: '#24201f',
      cap: true,
      outfit: { kind: 'gown', color: '#222a3a', stole: '#2ea36f', diploma: true },
      glasses: '#333',
    },
  },
  {
    name: '陈欣怡',
    bg: BG.lilac,
    person: {
      hairStyle: 'ponytail',
      hair: '#2d221d',
      cap: true,
      outfit: { kind: 'gown', color: '#222a3a', stole: '#e76f94' },
      smile: 'open',
    },
  },
  {
    name: '杨博文',
    bg: BG.shelf,
    person: {
      hairStyle: 'short',
      hair: '#3b2a20',
      skin: '#dca57f',
      cap: true,
      outfit: { kind: 'gown', color: '#1e2b45', stole: '#c8322b', diploma: true },
      smile: 'open',
    },
  },
  {
    name: '赵梦瑶',
    bg: BG.sky,
    person: {
      hairStyle: 'long',
      hair: '#4a3426',
      cap: true,
      outfit: { kind: 'gown', color: '#222a3a', stole: '#6b3fa0' },
      earrings: '#f2c94c',
    },
  },
  {
    name: '黄俊杰',
    bg: BG.warm,
    person: {
      hairStyle: 'curly',
      hair: '#1f1a18',
      cap: true,
      outfit: { kind: 'gown', color: '#222a3a', stole: '#f08c1a' },
      smile: 'open',
    },
  },
];

/**
 * These people have no name or subject, so position in the array is the only way to refer to one;
 * inserting or reordering entries shifts which face any index gives. None sets skin, unlike
 * TEACHERS. The six hair styles are all different, which keeps the faces distinguishable even
 * where the first and last share BG.sky.
 */
export const AVATARS = [
  {
    bg: BG.sky,
    person: {
      hairStyle: 'long',
      hair: '#2a1f1a',
      outfit: { kind: 'blouse', color: '#4f7fb8' },
      smile: 'open',
    },
  },
  {
    bg: BG.warm,
    person: {
      hairStyle: 'short',
      hair: '#1f1a18',
      outfit: { kind: 'polo', color: '#2ea36f' },
      glasses: '#333',
    },
  },
  {
    bg: BG.lilac,
    person: {
      hairStyle: 'ponytail',
      hair: '#3b2a20',
      outfit: { kind: 'sweater', color: '#f08c1a' },
      smile: 'open',
    },
  },
  {
    bg: BG.campus,
    person: {
      hairStyle: 'crew',
      hair: '#24201f',
      outfit: { kind: 'suit', color: '#3a4a5f', shirt: '#ffffff' },
      smile: 'open',
    },
  },
  {
    bg: BG.shelf,
    person: {
      hairStyle: 'bun',
      hair: '#5b5b60',
      outfit: { kind: 'blouse', color: '#c2306b' },
      glasses: '#6b4a32',
    },
  },
  {
    bg: BG.sky,
    person: {
      hairStyle: 'bob',
      hair: '#2d221d',
      outfit: { kind: 'sweater', color: '#1989fa' },
      smile: 'open',
    },
  },
];

/**
 * Scenes use the same fields as those in SCHOOLS, and which fields appear depends on kind: season
 * comes only with 'avenue', pavilion only with 'lake', while 'kinder' and 'tech' give no palette.
 * Winter is the exception to the season field, being set through time: 'winter' on a 'main' scene.
 * The first two scenes repeat the values of two SCHOOLS scenes but are separate objects, so edits
 * do not carry over. The night gate puts a name inside its scene because the entry itself has only
 * a title; that text must be kept in step with the matching SCHOOLS name by hand.
 */
export const CAMPUS = [
  { title: '湖畔凉亭', scene: { kind: 'lake', time: 'noon', palette: 'cream', pavilion: true } },
  { title: '银杏大道', scene: { kind: 'avenue', time: 'soft', season: 'autumn', palette: 'blue' } },
  { title: '田径运动场', scene: { kind: 'track', time: 'noon', palette: 'band' } },
  { title: '图书馆', scene: { kind: 'library', time: 'morning', palette: 'brick' } },
  {
    title: '雪后校园',
    scene: { kind: 'main', time: 'winter', palette: 'brick', slogan: '勤学善思' },
  },
  {
    title: '校门夜色',
    scene: { kind: 'gate', time: 'dusk', palette: 'grey', name: '晋中华章职业学院' },
  },
  { title: '夕阳下的教学楼', scene: { kind: 'lake', time: 'sunset', palette: 'band' } },
  { title: '幼儿园游乐场', scene: { kind: 'kinder', time: 'noon' } },
  {
    title: '春日林荫道',
    scene: { kind: 'avenue', time: 'morning', season: 'spring', palette: 'peach' },
  },
  {
    title: '主教学楼',
    scene: { kind: 'main', time: 'sunset', palette: 'cream', roof: 'chinese', slogan: '明德笃行' },
  },
  { title: '创新实训楼', scene: { kind: 'tech', time: 'noon' } },
  {
    title: '晨光中的校园',
    scene: { kind: 'main', time: 'morning', palette: 'blue', style: 'blue' },
  },
];

/**
 * An entry has either scene or indoor, never both, so a reader can pick the branch by which key is
 * present. overlay appears only beside a scene. Take care with 'library': here it is an indoor
 * value, whereas in SCHOOLS and CAMPUS the same word is a scene kind, and the two are not
 * interchangeable. frameTree is written as an explicit false, so a plain truthiness test could not
 * tell it from an omitted key.
 */
export const ARTICLES = [
  { title: '秋季开学典礼隆重举行', indoor: 'ceremony' },
  {
    title: '招生咨询会走进社区',
    scene: { kind: 'main', time: 'noon', palette: 'band', frameTree: false },
    overlay: 'enrol',
  },
  { title: '书香校园 阅读月活动', indoor: 'library' },
  {
    title: '秋季田径运动会圆满落幕',
    scene: { kind: 'track', time: 'morning', palette: 'blue' },
    overlay: 'sports',
  },
  {
    title: '毕业典礼：前程似锦',
    scene: { kind: 'main', time: 'noon', palette: 'brick', clouds: 2 },
    overlay: 'graduation',
  },
  { title: '科学实验开放日', indoor: 'lab' },
];

/**
 * The same either-or rule as in ARTICLES applies: two banners have a scene and two an indoor
 * value, and the indoor values 'code' and 'electric' occur only here. line is one string with its
 * separators typed in, so splitting it on the dot gives two parts for three banners but four for
 * the last. mainX and mainW are set on the first scene alone; other 'main' scenes omit them and
 * must work without them.
 */
export const BANNERS = [
  {
    title: '秋季招生火热进行中',
    line: '晋中优质院校 · 一站报名',
    tag: '线上报名',
    color: '#0f5fc2',
    scene: {
      kind: 'main',
      time: 'noon',
      palette: 'band',
      mainX: 0.56,
      mainW: 0.38,
      frameTree: false,
      slogan: '厚德博学',
    },
  },
  {
    title: '暑期编程特训营',
    line: '零基础入门 · 名师带练',
    tag: '限时优惠',
    color: '#1b2a5e',
    indoor: 'code',
  },
  {
    title: '驾照一站式考取',
    line: '科目一至科目四 · 全程陪练',
    tag: '热门推荐',
    color: '#0b6b8a',
    scene: { kind: 'driving', time: 'morning', palette: 'brick' },
  },
  {
    title: '职业技能提升计划',
    line: '会计 · 烹饪 · 电工 · 持证上岗',
    tag: '热门专业',
    color: '#b5461f',
    indoor: 'electric',
  },
];

/**
 * All three have a scene and none uses indoor, so no branch is needed here. The first scene
 * matches the first banner's in kind, time, palette, slogan and frameTree, but leaves out mainX
 * and mainW, so the building takes its default placement. Nothing here gives a length or any
 * motion; that has to come from the code that makes the clips.
 */
export const VIDEOS = [
  {
    title: '校园全景',
    scene: { kind: 'main', time: 'noon', palette: 'band', slogan: '厚德博学', frameTree: false },
  },
  { title: '湖畔晚霞', scene: { kind: 'lake', time: 'sunset', palette: 'cream', pavilion: true } },
  {
    title: '金秋林荫道',
    scene: { kind: 'avenue', time: 'soft', season: 'autumn', palette: 'brick' },
  },
];

/**
 * char repeats the first character of name, so a changed name needs its char changed as well. code
 * is unique and is the field to look a bank up by. ring is not: its three values cover five
 * entries, with 'ring' and 'double' used twice each, so it needs color and char beside it to tell
 * the marks apart.
 */
export const BANKS = [
  { code: 'icbc', char: '工', name: '工商银行', color: '#c9161d', ring: 'square' },
  { code: 'ccb', char: '建', name: '建设银行', color: '#0a4fa3', ring: 'ring' },
  { code: 'abc', char: '农', name: '农业银行', color: '#0c8f7a', ring: 'double' },
  { code: 'boc', char: '中', name: '中国银行', color: '#a8162b', ring: 'double' },
  { code: 'cmb', char: '招', name: '招商银行', color: '#e03a2f', ring: 'ring' },
];

/**
 * Several fields repeat the same facts and must change together. first17 is a six-digit area code,
 * then the birth date, then a three-digit serial: birth [1995, 3, 18] becomes 19950318, with month
 * and day padded to two digits. In this numbering an odd last serial digit means male, so the
 * final 1 agrees with sex. The eighteenth character is a check digit worked out from these
 * seventeen, so altering any of them can alter it. The month counts from 1, whereas a JavaScript
 * Date counts from 0, so passing birth straight in would land in April.
 */
export const ID_HOLDER = {
  name: '张晓明',
  sex: '男',
  nation: '汉',
  birth: [1995, 3, 18],
  address: ['山西省晋中市榆次区', '迎宾街88号'],
  first17: '14070219950318001',
  authority: '晋中市公安局榆次分局',
  validity: '2015.03.18-2035.03.18',
  person: {
    hairStyle: 'short',
    hair: '#1f1a18',
    skin: '#efc29f',
    outfit: { kind: 'sweater', color: '#2f3d57', shirt: '#ffffff' },
  },
};
