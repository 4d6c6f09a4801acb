// The entry point. Start-up, strictly in this order: create the image-task follower and then the
// streaming engine; register them in that order; wait for the global services; start the UI.
import { chooseFacilities } from './platform/host/choose_facilities';
import { log } from './platform/base/log';
import { installPreloadRecovery } from './platform/host/preload_recovery';
import { mountApp } from './platform/shell/mount_app';
import { registry } from './platform/shell/registry';
import { AIService } from './services/ai_services';
import { TaskService } from './services/task_services';
import { Global } from './util/global';
import { MyApp } from './my_app';
import './theme.css';

export interface StartUpSteps {
  createTaskService(): TaskService;
  createAIService(): AIService;
  init(): Promise<void>;
  runApp(): void;
}

const realSteps: StartUpSteps = {
  createTaskService: () => new TaskService(),
  createAIService: () => new AIService(),
  init: () => Global.init(),
  runApp: () => mountApp(<MyApp />),
};

export async function main(steps: Partial<StartUpSteps> = {}): Promise<void> {
  const run = { ...realSteps, ...steps };
  installPreloadRecovery();
  // Host facilities are chosen before anything can reach for one.
  await chooseFacilities();
  const taskService = run.createTaskService();
  const aiService = run.createAIService();
  registry.put(TaskService, taskService, { permanent: true });
  registry.put(AIService, aiService, { permanent: true });
  try {
    await run.init();
  } catch (error) {
    // A half-ready platform still gets a UI: its screens report what fails.
    log('main', 'global initialisation failed', error);
  }
  // The preference store is open now: a task a previous run was following is followed on.
  taskService.resumeSaved();
  run.runApp();
}

if (import.meta.env.MODE !== 'test') void main();
