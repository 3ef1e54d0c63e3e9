// The local state of the hub's sheets and dialog: the create-group sheet with its user
// search and picks, the new-direct-message sheet and the new-idea dialog. Each lives while
// its surface is open and rebuilds on its own; what it changes in the hub goes through the
// hub's state.
import { getScheduler, type TimerHandle } from '../../platform/scheduler';
import { ApiService } from '../../services/api_service';
import { textOf } from '../../services/value_text';
import { ChatTextController } from './chat_controllers';
import { type CommunityUserMap, IDEA_CATEGORIES, isInvitableUser } from './community_hub_model';
import { communityDraftKey, keepDraft } from './community_thread_state';
import type { _CommunityScreenState } from './community_screen_state';
import { Listened } from '../screen_state';

export const CREATE_GROUP_SEARCH_MS = 280;
export const NEW_DM_SEARCH_MS = 260;

/** Open while its route is; rebuilds its own view; closes its route by code. */
abstract class HubSurfaceState extends Listened {
  private open = true;
  private closeRoute: (() => void) | null = null;
  private version = 0;
  private debounce: TimerHandle | null = null;
  private searchesStarted = 0;
  private newestSearchShown = 0;

  constructor(readonly hub: _CommunityScreenState) {
    super();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The view hands over how to close the route. */
  bindClose(close: () => void): void {
    this.closeRoute = close;
  }

  getSnapshot = (): number => this.version;

  protected rebuild(change: () => void = () => undefined): void {
    change();
    if (!this.open) return;
    this.version++;
    this.notifyListeners();
  }

  /** Closes the surface by code (its close button, or after it did its work). */
  dismiss(): void {
    const close = this.closeRoute;
    this._closed();
    close?.();
  }

  /** The route has closed (by code, Back, the barrier or a drag). */
  _closed(): void {
    this.open = false;
    this.cancelDebounce();
    this.dropListeners();
  }

  protected debounced(ms: number, run: () => void): void {
    this.cancelDebounce();
    this.debounce = getScheduler().setTimeout(() => {
      this.debounce = null;
      run();
    }, ms);
  }

  protected cancelDebounce(): void {
    if (this.debounce !== null) getScheduler().clearTimeout(this.debounce);
    this.debounce = null;
  }

  /**
   * One user search. Answers are taken in the order the searches started: a slow answer to
   * an older query never replaces the results of a newer one. Null when it was dropped.
   */
  protected async searchUsers(query: string): Promise<CommunityUserMap[] | null> {
    const no = ++this.searchesStarted;
    let found: CommunityUserMap[];
    try {
      found = await ApiService.searchCommunityUsers(query, this.hub._myEmail);
    } catch {
      found = [];
    }
    if (!this.open || no < this.newestSearchShown) return null;
    this.newestSearchShown = no;
    return found;
  }
}

/** Keeps what is typed into a form field until it is sent, so a reload does not lose it. */
function keptField(hub: _CommunityScreenState, field: string): ChatTextController {
  const controller = new ChatTextController();
  keepDraft(controller, communityDraftKey('form', field, hub._myEmail));
  return controller;
}

const GROUP_NAME_ERROR = 'Enter a group name (at least 2 characters).';

export class _CreateGroupSheetState extends HubSurfaceState {
  readonly nameController = keptField(this.hub, 'group_name');
  readonly descriptionController = keptField(this.hub, 'group_description');
  readonly searchController = new ChatTextController();
  /** The usernames to invite, in the order they were picked. */
  selected: string[] = [];
  results: CommunityUserMap[] = [];
  searching = false;
  creating = false;
  error: string | null = null;
  // The red line about the name goes once a valid name is typed.
  private readonly nameWatch = this.nameController.subscribe(() => {
    if (this.error === GROUP_NAME_ERROR && [...this.nameController.text.trim()].length >= 2) {
      this.rebuild(() => (this.error = null));
    }
  });

  /** Each change of the search field searches 280 ms after the last keystroke. */
  onSearchChanged(text: string): void {
    this.searchController.setText(text);
    this.debounced(CREATE_GROUP_SEARCH_MS, () => void this.runSearch(text));
  }

  /** A tap on the field with nothing listed and no search running searches its text at once. */
  onSearchTap(): void {
    if (this.results.length === 0 && !this.searching) void this.runSearch(this.searchController.text);
  }

  async runSearch(query: string): Promise<void> {
    this.rebuild(() => (this.searching = true));
    const found = await this.searchUsers(query);
    if (found === null) return;
    this.rebuild(() => {
      this.results = found;
      this.searching = false;
    });
  }

  /** A row's tap: an invitable user joins the picks, or leaves them when picked already. */
  toggle(user: CommunityUserMap): void {
    if (!isInvitableUser(user)) return;
    const username = textOf(user.username);
    this.rebuild(() => {
      this.selected = this.selected.includes(username)
        ? this.selected.filter((u) => u !== username)
        : [...this.selected, username];
    });
  }

  unselect(username: string): void {
    this.rebuild(() => (this.selected = this.selected.filter((u) => u !== username)));
  }

  close(): void {
    this.dismiss();
  }

  async create(): Promise<void> {
    if (this.creating) return;
    const name = this.nameController.text.trim();
    if ([...name].length < 2) {
      this.rebuild(() => (this.error = GROUP_NAME_ERROR));
      return;
    }
    this.rebuild(() => {
      this.creating = true;
      this.error = null;
    });
    let answer: Record<string, unknown>;
    try {
      answer = await ApiService.createGroup(
        this.descriptionController.text.trim(),
        this.hub._myEmail,
        [...this.selected],
        name,
      );
    } catch {
      answer = { ok: false };
    }
    if (answer.ok === true) {
      this.nameController.clear();
      this.descriptionController.clear();
      if (this.isOpen) this.dismiss();
      await this.hub._groupCreated(name, answer);
      return;
    }
    const error = textOf(answer.error);
    this.rebuild(() => {
      this.creating = false;
      this.error = error !== '' ? error : 'Could not create group.';
    });
  }
}

export class _NewDmSheetState extends HubSurfaceState {
  readonly searchController = new ChatTextController();
  results: CommunityUserMap[] = [];

  /** Each change searches 260 ms after the last keystroke. */
  onSearchChanged(text: string): void {
    this.searchController.setText(text);
    this.debounced(NEW_DM_SEARCH_MS, () => void this.search(text));
  }

  private async search(text: string): Promise<void> {
    const found = await this.searchUsers(text);
    if (found !== null) this.rebuild(() => (this.results = found));
  }

  /** The line shown without results. */
  get emptyText(): string {
    return this.searchController.text.trim() !== ''
      ? 'No matching users found.'
      : 'Type a @username to message privately.';
  }

  /** A row's tap: the sheet closes and the thread with that user opens. */
  async pick(user: CommunityUserMap): Promise<void> {
    this.cancelDebounce();
    this.dismiss();
    await this.hub._startDmWithUsername(textOf(user.username));
  }
}

export class _NewIdeaDialogState extends HubSurfaceState {
  readonly titleController = keptField(this.hub, 'idea_title');
  readonly detailsController = keptField(this.hub, 'idea_details');
  category: string = IDEA_CATEGORIES[0];
  error: string | null = null;
  /** A post is on its way; further taps on "Post" are ignored (each would make the idea again). */
  posting = false;

  choose(category: string): void {
    this.rebuild(() => (this.category = category));
  }

  cancel(): void {
    this.dismiss();
  }

  async post(): Promise<void> {
    if (this.posting) return;
    const title = this.titleController.text.trim();
    if ([...title].length < 3) {
      this.rebuild(() => (this.error = 'Please enter a short title.'));
      return;
    }
    this.posting = true;
    let answer: Record<string, unknown>;
    try {
      answer = await ApiService.createCommunitySuggestion(
        this.category,
        this.detailsController.text.trim(),
        this.hub._myEmail,
        title,
        this.hub._myDisplay,
      );
    } catch {
      answer = { ok: false };
    } finally {
      this.posting = false;
    }
    if (answer.ok === true) {
      this.titleController.clear();
      this.detailsController.clear();
      if (this.isOpen) this.dismiss();
      await this.hub._ideaPosted();
      return;
    }
    const error = textOf(answer.error);
    this.rebuild(() => (this.error = error !== '' ? error : 'Could not submit.'));
  }
}
