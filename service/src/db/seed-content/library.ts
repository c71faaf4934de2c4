// The articles a new service starts with: remembrance customs and the care of graves, written for
// ordinary readers. Pictures in bodies are addressed below the service host (/prod-api/profile/…).

export interface LibraryArticle {
  /**
   * Plain text without tags, unlike content. Titles may contain double quotes, as the one about
   * "做七" does, so a title can't be passed to img as alt text unchanged. The title column takes at
   * most 200 characters.
   */
  title: string
  /**
   * Must equal the state of an entry in CATEGORIES, because the article table's information_type
   * column references that number. 0 is left out of the type on purpose: it stands for all
   * categories in a request and is no category an article can belong to.
   */
  informationType: 1 | 2
  /**
   * A plain-text teaser written by hand, not cut from content, so a change to the body has to be
   * carried over here as well. The list_text column allows 500 characters. The column may be null,
   * but this type asks for a text in every article.
   */
  listText: string
  /** Manifest path of the list picture, or null for none. */
  picture: string | null
  /**
   * An HTML fragment that brings its own headings, tables, quotes and pictures. The title is not
   * repeated in it. The list picture is not added to it automatically: the article on the steps of
   * grave sweeping has a picture but shows none in its body, while others call img with the same
   * path.
   */
  content: string
}

/**
 * Builds a paragraph holding one picture. With rel "article/1.png" the source becomes
 * "/prod-api/profile/article/1.png", so rel must come without a leading slash; nothing strips it
 * here, as mediaPath does for list pictures. Both arguments land in double-quoted attributes
 * unchanged, so keep them free of double quotes. It must stay above LIBRARY: the bodies call it
 * while that array is being built at module load, and a const used before its line throws.
 */
const img = (rel: string, alt: string) => `<p><img src="/prod-api/profile/${rel}" alt="${alt}" /></p>`

/**
 * The state values are the primary keys of information_types, so they must differ from each other,
 * and a category has to be in the table before an article can refer to it. Names are limited to 20
 * characters there. A new category also needs its number added to the informationType union above,
 * which is written out separately and does not follow this list.
 */
export const CATEGORIES = [
  { state: 1, name: '风水' },
  { state: 2, name: '风俗' },
] as const

/**
 * Customs (type 2) come first, then the articles of type 1. Bodies are template literals, so their
 * line breaks and spaces are part of the stored text. Between ordinary tags that hardly shows, but
 * inside the preformatted blocks, such as the eulogy outline or the cleaning steps, indenting the
 * source to match the code would shift the text readers see. Articles may share a picture file:
 * article/1.png and article/3.png each serve two of them, so replacing one file changes both.
 */
export const LIBRARY: LibraryArticle[] = [
  {
    title: '清明节的由来与祭扫习俗',
    informationType: 2,
    listText: '清明既是节气，也是节日。扫墓、添土、插柳、踏青，寄托着中国人慎终追远的情怀。',
    picture: 'article/1.png',
    content: `<h3>节气与节日</h3>
<p>清明是二十四节气之一，在每年公历四月四日至六日之间。此时天气转暖、草木萌发，古人称"万物生长此时，皆清洁而明净，故谓之清明"。唐代以后，寒食节的祭扫习俗渐渐并入清明，清明便成了一年中最重要的祭祖节日。</p>
${img('article/1.png', '清明祭扫')}
<h3>常见的祭扫习俗</h3>
<table><tr><th>习俗</th><th>做法</th><th>寓意</th></tr>
<tr><td>扫墓</td><td>清除墓地杂草落叶，擦拭墓碑</td><td>为先人整理居所</td></tr>
<tr><td>添土</td><td>在坟头培上新土</td><td>表示后继有人、香火不断</td></tr>
<tr><td>献花</td><td>以菊花、白花寄托哀思</td><td>文明祭扫，简朴庄重</td></tr>
<tr><td>插柳</td><td>门前或坟旁插柳枝</td><td>柳枝报春，祈求安康</td></tr></table>
<blockquote>清明时节雨纷纷，路上行人欲断魂。——杜牧《清明》</blockquote>
<p>祭扫之后，一家人常会在郊外踏青。哀思与生机同在，这正是清明的独特之处：记住来处，也好好生活。</p>`,
  },
  {
    title: '中元节：秋日里的追念',
    informationType: 2,
    listText: '农历七月十五是中元节，民间称"七月半"。这一天人们祭祀祖先，也为无人祭扫的亡灵放一盏河灯。',
    picture: 'article/6.png',
    content: `<p>农历七月十五，道家称中元节，佛家称盂兰盆节，民间多叫"七月半"。秋收在即，人们以新收的谷物祭祀祖先，告慰先人一年的收成。</p>
${img('article/6.png', '中元河灯')}
<h3>放河灯</h3>
<p>傍晚时分，人们把点燃的莲花灯放入河中，让灯火顺水漂远，寄托对逝者的思念，也为那些无人祭扫的亡灵照亮归途。如今许多城市提倡以网上祭奠、集中纪念代替焚烧纸钱，既保留心意，也守护环境。</p>
<blockquote>"慎终追远，民德归厚矣。"祭祀的意义，不在供品多少，而在心中是否记得。</blockquote>
<p>在中元节给长辈打一个电话、和孩子讲讲家里老人的故事，也是一种很好的纪念。</p>`,
  },
  {
    title: '寒衣节：为远方的亲人送去冬衣',
    informationType: 2,
    listText: '农历十月初一，天气转寒。人们为逝去的亲人"送寒衣"，也提醒身边人添衣保暖。',
    picture: 'article/5.png',
    content: `<p>农历十月初一被称为寒衣节，与清明、中元并称为一年中的三大祭祀节日。传说孟姜女千里送寒衣，这一天便有了为亲人送衣御寒的风俗。</p>
${img('article/5.png', '寒衣节')}
<h3>今天的做法</h3>
<table><tr><th>传统做法</th><th>文明替代</th></tr>
<tr><td>焚烧纸制寒衣</td><td>在网上纪念馆留言、献花</td></tr>
<tr><td>路口烧纸</td><td>家中设一炷心香，默念思念</td></tr>
<tr><td>祭品摆放</td><td>为在世长辈添置一件冬衣</td></tr></table>
<blockquote>给逝者的思念，和给生者的温暖，本是同一份心意。</blockquote>`,
  },
  {
    title: '冬至祭祖的传统',
    informationType: 2,
    listText: '"冬至大如年"。在许多地方，冬至要祭祖、吃汤圆或饺子，一家人围坐，念起远去的亲人。',
    picture: 'article/2.png',
    content: `<p>冬至是一年中白昼最短的一天，此后阳气渐长。古人认为这是"一阳来复"的吉日，宫廷和民间都要祭天祭祖。</p>
${img('article/2.png', '冬至追思')}
<p>南方许多地方冬至要回乡扫墓，北方人家则在家中供上祖先的牌位或照片，摆上饺子、汤圆，请长辈先动筷子。</p>
<blockquote>一碗热汤圆，一桌团圆饭，把想念的人也算进团圆里。</blockquote>
<p>如果不能回乡，也可以在纪念馆里为亲人点一盏长明灯，写下这一年家里的变化，让思念有个去处。</p>`,
  },
  {
    title: '如何写一篇真挚的悼词',
    informationType: 2,
    listText: '悼词不必华丽。写清楚他是谁、做过什么、留下了什么，用家人才懂的细节，最能打动人心。',
    picture: null,
    content: `<p>悼词是对逝者一生的回顾，也是生者的告别。许多人提笔时不知从何写起，下面是一个常用的结构，可以按自己的情况增减。</p>
<pre>一、称呼与开场
    各位亲友：今天我们怀着沉痛的心情，送别我们敬爱的……
二、生平简述
    出生年月、籍贯；求学、工作、成家的经历。
三、品格与事迹
    选两三件具体的小事，胜过十句空泛的赞美。
四、亲人的怀念
    他留给家人的话、习惯、味道。
五、结语
    愿您安息，我们会好好生活。</pre>
<h3>几点建议</h3>
<p>篇幅以三到五分钟的朗读为宜，约八百到一千二百字。多用具体的细节："每天清晨五点起床为我们做早饭"比"勤劳朴实"更能让人记住。</p>
<blockquote>好的悼词，是让在场的每一个人，都想起了同一个人。</blockquote>
<p>写完后请家人一起读一遍，核对日期与称谓，避免出错。</p>`,
  },
  {
    title: '家谱修撰：记住我们从哪里来',
    informationType: 2,
    listText: '家谱记录着一个家族的迁徙与传承。从身边的长辈问起，就能一点点把家族的脉络整理出来。',
    picture: 'article/3.png',
    content: `<p>家谱又称族谱、宗谱，记录一个家族的世系、人物和事迹。过去修谱是宗族大事，如今每个家庭都可以从身边做起。</p>
${img('article/3.png', '家谱修撰')}
<h3>从哪里开始</h3>
<table><tr><th>步骤</th><th>要做的事</th></tr>
<tr><td>一、访谈长辈</td><td>记下祖辈的名字、字号、生卒年月和籍贯</td></tr>
<tr><td>二、查找旧物</td><td>老照片、地契、书信、墓碑上的文字</td></tr>
<tr><td>三、排定世系</td><td>以始祖为一世，依次记录各代</td></tr>
<tr><td>四、补充事迹</td><td>每人写几句生平，让名字有血有肉</td></tr></table>
<blockquote>木有本，水有源。知道来处，才更懂得珍惜当下。</blockquote>
<p>在祠堂里建立家族树，邀请亲人一起补充，是一个不错的开始。</p>`,
  },
  {
    title: '与悲伤相处：写给失去亲人的你',
    informationType: 2,
    listText: '悲伤没有标准的时间表。允许自己难过，也记得照顾好自己，思念会慢慢变成温柔的陪伴。',
    picture: null,
    content: `<p>失去亲人之后，人会经历震惊、否认、愤怒、自责、悲伤等种种情绪，它们可能反复出现，这都是正常的。悲伤没有标准的时间表，不必急着"走出来"。</p>
<h3>一些可以做的小事</h3>
<p>按时吃饭、睡觉，哪怕吃得不多；和信任的人聊聊逝者，说说他的好，也说说遗憾；把想说的话写下来，写在信里，或写在纪念馆的留言板上。</p>
<blockquote>我们失去的，不是与他们的联系，而是与他们相处的方式。爱会换一种方式继续。</blockquote>
<p>如果长时间无法入睡、无法工作，或有伤害自己的念头，请及时告诉家人，并寻求医生或心理咨询师的帮助。</p>`,
  },
  {
    title: '逝后"做七"的民间习俗',
    informationType: 2,
    listText: '许多地方有"七七"之俗：自逝世之日起每七天一祭，共四十九天，家人借此慢慢接受离别。',
    picture: 'article/4.png',
    content: `<p>民间认为人去世后的四十九天里，每七天为一个"七"，家人要在这些日子里祭奠，称为"做七"。其中"头七"和"七七"（又称"断七"）最受重视。</p>
${img('article/4.png', '传统礼俗')}
<table><tr><th>日子</th><th>常见做法</th></tr>
<tr><td>头七</td><td>家人聚在一起，准备逝者生前爱吃的饭菜</td></tr>
<tr><td>三七、五七</td><td>亲友前来探望，一同追思</td></tr>
<tr><td>七七</td><td>举行较隆重的祭奠，此后生活逐渐回归日常</td></tr></table>
<blockquote>各地习俗不同，不必拘泥形式。重要的是家人彼此陪伴，度过最难的日子。</blockquote>`,
  },
  {
    title: '墓地选址的传统讲究',
    informationType: 1,
    listText: '传统上选墓讲究背山面水、地势高燥。今天选墓，更要看合法合规、交通便利与长久管理。',
    picture: null,
    content: `<p>古人选墓常说"背有靠、前有照"：背后有山可依，前方开阔、有水环绕，地势高而干燥，不积水、不塌陷。这些讲究中，有不少其实是朴素的地理常识。</p>
<h3>今天选墓看什么</h3>
<table><tr><th>方面</th><th>要点</th></tr>
<tr><td>合法合规</td><td>选择经民政部门批准的公墓，查看经营许可</td></tr>
<tr><td>地势环境</td><td>排水良好，远离河道与易滑坡地带</td></tr>
<tr><td>交通</td><td>便于家人每年前往祭扫</td></tr>
<tr><td>管理</td><td>了解维护费用、年限与绿化管理</td></tr></table>
<blockquote>好的安息之所，是让逝者安宁、让生者安心的地方。</blockquote>
<p>树葬、花坛葬、海葬等节地生态葬式，也越来越被人们接受。</p>`,
  },
  {
    title: '墓碑的日常养护',
    informationType: 1,
    listText: '石材墓碑经风吹日晒，会出现苔藓、水渍和字迹褪色。掌握几个简单方法，就能让墓碑保持整洁。',
    picture: null,
    content: `<p>墓碑多为花岗岩或大理石，经年累月会积灰、生苔，刻字的描金描红也会褪色。祭扫时顺手养护，能让墓碑常保整洁庄重。</p>
<h3>清洁步骤</h3>
<pre>1. 先用软毛刷扫去浮土和落叶
2. 用清水浸湿，再以软布轻轻擦拭
3. 苔藓处用中性清洁剂，切勿用强酸强碱
4. 用清水冲净，自然晾干
5. 字迹褪色时，请公墓的专业人员补漆</pre>
<table><tr><th>不要做的事</th><th>原因</th></tr>
<tr><td>用钢丝球擦洗</td><td>会刮花石材表面</td></tr>
<tr><td>在碑前焚烧</td><td>烟熏会使石材发黑，也有火灾隐患</td></tr>
<tr><td>用胶水粘贴饰物</td><td>残胶难以清除</td></tr></table>
<blockquote>擦净一块墓碑，也是在心里和亲人说一会儿话。</blockquote>`,
  },
  {
    title: '清明扫墓的步骤与注意事项',
    informationType: 1,
    listText: '扫墓前备好工具与鲜花，祭扫时先清理、再献花、后祭拜，离开前带走垃圾、确认无火种。',
    picture: 'article/1.png',
    content: `<h3>出发前</h3>
<p>查看天气，错峰出行；备好扫帚、抹布、水和鲜花；如需祭品，选择水果、糕点等简单之物。</p>
<h3>祭扫时</h3>
<table><tr><th>顺序</th><th>内容</th></tr>
<tr><td>一</td><td>清理墓地周围的杂草与落叶</td></tr>
<tr><td>二</td><td>擦拭墓碑，检查有无破损</td></tr>
<tr><td>三</td><td>献上鲜花，摆放祭品</td></tr>
<tr><td>四</td><td>家人依次鞠躬，默哀致意</td></tr>
<tr><td>五</td><td>和亲人说说家里的近况</td></tr></table>
<blockquote>山林防火，人人有责。请不要在墓区燃放鞭炮、焚烧纸钱。</blockquote>
<p>离开前带走垃圾，确认没有遗留的火种。老人和孩子同行时，注意山路湿滑。</p>`,
  },
  {
    title: '文明祭扫：网上祭奠的新方式',
    informationType: 1,
    listText: '身在远方无法回乡，可以在网上纪念馆献花、点灯、留言。心意不因距离而减少。',
    picture: null,
    content: `<p>工作在外、年迈体弱或路途遥远时，不能亲自到墓前祭扫，网上祭奠便是一种很好的方式。在纪念馆中，可以上传照片、撰写生平、献上鲜花与长明灯，并邀请亲友一同缅怀。</p>
<h3>网上纪念的几种做法</h3>
<table><tr><th>做法</th><th>说明</th></tr>
<tr><td>建立纪念馆</td><td>写下生平，上传老照片与视频</td></tr>
<tr><td>献花点灯</td><td>在祭拜页为亲人献上心意</td></tr>
<tr><td>留言寄语</td><td>写下想说的话，亲友都能看到</td></tr>
<tr><td>邀请家人</td><td>把纪念馆分享给亲人，共同维护</td></tr></table>
<blockquote>思念没有远近。一句留言，一盏灯火，都能抵达。</blockquote>`,
  },
  {
    title: '祠堂与家族的传承',
    informationType: 1,
    listText: '祠堂是家族供奉祖先、议事与教化的地方。今天的"云祠堂"，让分散各地的族人也能共修家谱。',
    picture: 'article/3.png',
    content: `<p>祠堂是供奉祖先神主、举行祭祀的场所，也是族人议事、办学、传承家规的地方。"祠堂"的"祠"，本义即是祭祀。</p>
${img('article/3.png', '祠堂')}
<h3>祠堂里常见的内容</h3>
<pre>堂号与匾额    记录家族的来历与荣誉
神主牌位      按世系排列，以示尊卑有序
家训家规      如"耕读传家""孝悌忠信"
族谱          记载世系与人物生平</pre>
<blockquote>祠堂是家族的根，家训是家族的魂。</blockquote>
<p>在应用里建立祠堂、添加先祖和他们的配偶，邀请族人查看，便能把散落的记忆重新连在一起。</p>`,
  },
]
