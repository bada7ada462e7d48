/** One intro page: its title, its description and the asset path of its picture. */
export interface IntroPage {
  readonly title: string;
  readonly description: string;
  readonly image: string;
}

/** The four intro pages, in the order they are shown. */
export const introPages: readonly IntroPage[] = Object.freeze([
  {
    title: 'راه هزاران محصول از یک لمس میگذرد!',
    description: 'در ولمراستا به هزاران محصول و صدها برند با چند لمس میتونی دسترسی داشته باشی.',
    image: 'assets/images/intro/1.png',
  },
  {
    title: 'هر شروعی، یه تخفیف بزرگی داره!',
    description: 'اولین خریدت رو با یه تخفیف ویژه انجام بده و از خریدی بهصرفهتر بیشتر لذت ببر.',
    image: 'assets/images/intro/2.png',
  },
  {
    title: 'خرید کن، لبخند بزن، تا 10% پسانداز کن',
    description: 'پس از پرداخت و پایان مهلت مرجوعی، تا ۱۰٪ از مبلغ پرداختی به شما بازگردانده میشود.',
    image: 'assets/images/intro/3.png',
  },
  {
    title: 'مشورت با دانا، چراغ راهت میشود.',
    description: 'با مشاوره تخصصی رایگان، خرید هوشمندانه و متناسب با ویژگیهای شخصی خودت داشته باش.',
    image: 'assets/images/intro/4.png',
  },
]);
