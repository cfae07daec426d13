/** The community page: the article categories under the root category, one tab each. */
import { ChangeNotifier } from '@/common/foundation/ChangeNotifier';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import type { Navigator } from '@/common/foundation/navigator';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { asIntOrNull, isMap, type JsonMap } from '@/common/services/json';
import { TrackedPageState } from '../CommunityPageTrackingMixin';
import { textOf } from '../communityRecords';
import { COMMUNITY_SEARCH_PATH } from '../routes';

/** The backend's article root category. */
export const COMMUNITY_ROOT_TYPE_ID = '98';

/** One category as the page keeps it; both texts non-empty. */
export interface CommunityCategoryRecord {
  type_id: string;
  type_name: string;
}

/** Which category tab is shown; the tab row and the swipeable pages move each other through it. */
export class CommunityTabSelection extends ChangeNotifier {
  private _index = 0;
  /** Tabs shown at least once; their pages stay built. */
  readonly visited = new Set<number>([0]);
  /**
   * The length is fixed for the lifetime of a selection; a reload makes a new one.
   */
  constructor(readonly length: number) {
    super();
  }
  get index(): number {
    return this._index;
  }
  /**
   * With length 3 the indexes 0 to 2 are accepted. Ignoring the current index stops the echo when
   * the pages report a slide that a tab tap began. visited is filled before notifying, so
   * listeners already find the new page marked.
   */
  select(index: number): void {
    if (index < 0 || index >= this.length || index === this._index) return;
    this._index = index;
    this.visited.add(index);
    this.notifyListeners();
  }
}

/**
 * Without a registry the shared ApiRegistry instance is used; without a navigator openSearch does
 * nothing.
 */
export interface CommunityPageDeps {
  apiRegistry?: ApiRegistry;
  navigator?: Navigator;
}

/** The row list of a type-list answer. */
export function parseTypeList(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (!isMap(answer)) return [];
  // info.rows comes first, even when it is an empty list. Otherwise the top-level keys are tried
  // in order: { list: [3], data: [4] } gives [3].
  const info = answer.info;
  if (isMap(info) && Array.isArray(info.rows)) return info.rows;
  for (const key of ['rows', 'list', 'data'] as const) {
    if (Array.isArray(answer[key])) return answer[key] as unknown[];
  }
  return [];
}

/** A row's `child` list; empty when the row is not a map or `child` is no list. */
export function childCategoriesOf(row: unknown): unknown[] {
  return isMap(row) && Array.isArray(row.child) ? row.child : [];
}

function idAndName(row: JsonMap): [string, string] {
  return [textOf(row.type_id), textOf(row.type_name)];
}

/**
 * Loads the categories and holds what the page shows. Attaching starts the first load, and
 * loadCategories can be called again to retry. The tab selection belongs to this state, which
 * disposes it when it is replaced and when the page goes.
 */
export class CommunityPageState extends TrackedPageState {
  isLoading = true;
  errorText = '';
  childIdsText = '';
  categories: CommunityCategoryRecord[] = [];
  tabController: CommunityTabSelection | null = null;

  private readonly deps: CommunityPageDeps;

  constructor(deps: CommunityPageDeps = {}) {
    super();
    this.deps = deps;
  }

  private get registry(): ApiRegistry {
    return this.deps.apiRegistry ?? ApiRegistry.instance;
  }

  override initState(): void {
    super.initState();
    void this.loadCategories();
  }

  override dispose(): void {
    this.tabController?.dispose();
    this.tabController = null;
    super.dispose();
  }

  openSearch(): void {
    void this.deps.navigator?.push(COMMUNITY_SEARCH_PATH);
  }

  /**
   * Works in three steps: names from the plain list, then the root row, then the tabs from its
   * child list or, failing that, from childids. Everything is gathered in local variables, so the
   * earlier categories stay in place until a load succeeds.
   */
  async loadCategories(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.errorText = '';
    });
    const types = this.registry.apiGroup.type;
    try {
      const nameById = new Map<string, string>();
      for (const row of parseTypeList(await types.getTypeList())) {
        if (!isMap(row)) continue;
        const [id, name] = idAndName(row);
        if (id !== '' && name !== '') nameById.set(id, name);
      }
      // The page may have gone during the request. This check follows each await, so a late answer
      // sends no further request and changes no field.
      if (!this.mounted) return;

      const rootRows = parseTypeList(await types.getTypeList(Number(COMMUNITY_ROOT_TYPE_ID)));
      if (!this.mounted) return;
      const root = rootRows.find((r) => isMap(r) && textOf(r.type_id) === COMMUNITY_ROOT_TYPE_ID);
      const childIdsText = isMap(root) ? textOf(root.childids) : '';
      const children = childCategoriesOf(root);

      const result: CommunityCategoryRecord[] = [];
      const seen = new Set<string>();
      // The first entry for an id wins, and an entry without an id or a name gives no tab.
      const add = (id: string, name: string) => {
        if (id === '' || name === '' || seen.has(id)) return;
        result.push({ type_id: id, type_name: name });
        seen.add(id);
      };
      // A child list with entries rules out childids altogether, even if none of those entries can
      // be used.
      if (children.length > 0) {
        for (const child of children) if (isMap(child)) add(...idAndName(child));
      } else if (childIdsText !== '') {
        const ids = childIdsText
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '');
        // Only ids without a name are requested, one after another. For "15,x1,12" with 12 already
        // named, 15 is looked up and x1 is skipped as no integer. One rejected lookup ends the
        // whole load in the catch block.
        for (const id of ids) {
          if ((nameById.get(id) ?? '') !== '') continue;
          const typeId = asIntOrNull(id);
          if (typeId === null) continue;
          const rows = parseTypeList(await types.getTypeList(typeId));
          if (!this.mounted) return;
          // The answer may hold other rows, so the name is taken only from the row with the same
          // id.
          const row = rows.find((r) => isMap(r) && textOf(r.type_id) === id);
          const name = isMap(row) ? textOf(row.type_name) : '';
          if (name !== '') nameById.set(id, name);
        }
        // Adding in a second pass keeps the order of childids, whichever names had to be fetched.
        for (const id of ids) add(id, nameById.get(id) ?? '');
      }

      this.setState(() => {
        this.childIdsText = childIdsText;
        this.categories = result;
        // A reload starts on the first tab again, because the new selection begins at index 0.
        this.tabController?.dispose();
        this.tabController = result.length > 0 ? new CommunityTabSelection(result.length) : null;
        this.isLoading = false;
      });
    } catch (e) {
      debugPrint(`加载社区分类失败: ${errorText(e)}`);
      this.setState(() => {
        this.errorText = '加载失败，请重试';
        this.isLoading = false;
      });
    }
  }
}
