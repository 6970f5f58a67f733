package android.view;

/** Records its background colour; its parent is set by the layout that holds it. */
public class View {
    public Integer backgroundColor;
    ViewParent parent;

    public void setBackgroundColor(int color) {
        backgroundColor = color;
    }

    public final ViewParent getParent() {
        return parent;
    }
}
