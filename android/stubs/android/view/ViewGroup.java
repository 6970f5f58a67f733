package android.view;

public class ViewGroup extends View implements ViewParent {
    public void addView(View child) {
        child.parent = this;
    }
}
