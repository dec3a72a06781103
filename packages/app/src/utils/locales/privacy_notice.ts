/** The key (and Simplified Chinese text) of the notice in the privacy consent dialog. */
export const privacyNoticeKey =
  '我们按照相关法律法规准备了Moravel《隐私政策》，为更好地保护您的个人信息安全，请您仔细阅读并理解Moravel《隐私政策》。\n\n我们严格遵循最小必要原则，在法律规定的必要信息范围内及与实现业务相关联的个人信息范围内处理个人信息。\n\n若您点击“同意”，仅代表您同意已了解应用提供的基本功能及所需的必要个人信息，不代表您同意我们收集、处理非必要个人信息。若您点击“不同意“将会直接退出。';
