import { TextController } from '../text_controller';

it('notifies on every change of its text, and only then', () => {
  const controller = new TextController('a');
  const heard: string[] = [];
  controller.addListener(() => heard.push(controller.text));
  controller.text = 'a';
  controller.text = 'ab';
  controller.clear();
  controller.clear();
  expect(heard).toEqual(['ab', '']);
});
